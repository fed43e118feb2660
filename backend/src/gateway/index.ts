/**
 * The search gateway: the only way from the app to the search engine.
 *
 * Mount it with `app.register(searchGateway, { prefix: '/elasticsearch', engineUrl, user, password })`
 * on a Fastify instance created with `searchGatewayServerOptions` (that is,
 * `routerOptions: { ignoreDuplicateSlashes: true }`): the app joins its base URL and the path with
 * a double slash (`…//elasticsearch/profiles/_doc/{id}`), which Fastify does not route otherwise.
 *
 * What passes: GET, PUT, POST and DELETE of one document of `profiles`, the partial update
 * `profiles/_doc/{id}/_update` (sent on as `profiles/_update/{id}`), and GET or POST
 * `profiles/_search` with bounded paging. Everything else is refused with the engine's JSON error
 * shape. Answers get `_type: "_doc"` where a current engine leaves it out.
 *
 * Beside basic authentication every request carries the signed-in user's Firebase ID token
 * (`X-Firebase-Id-Token`): writes, partial updates and deletes reach only the caller's own document
 * (another's only to mark its photo for blurring), searches must be one of the app's own three, and
 * no answer shows another user's e-mail address.
 */
import type {
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { basicAuthMatches } from './auth';
import {
  callerOf,
  checkOwnDocument,
  checkPartialUpdateBy,
  checkWholeDocumentBy,
  hitsWithoutOthersEmail,
  idTokenHeader,
  withoutOthersEmail,
  type CallerVerifier,
} from './callers';
import { readJsonBody } from './body';
import { EngineClient } from './engine';
import { GatewayError, errorBody, refused } from './errors';
import {
  checkDocumentBody,
  checkParameters,
  checkPartialUpdateBody,
  defaultLimits,
  withType,
  withTypedHitsText,
  type JsonObject,
  type Limits,
} from './rules';
import { checkSearchShape } from './searchShapes';

export interface SearchGatewayOptions {
  /** The engine's address, e.g. "http://127.0.0.1:9200". */
  engineUrl: string;
  user: string;
  password: string;
  /** Checks the Firebase ID token of each request (header `X-Firebase-Id-Token`). */
  verifier: CallerVerifier;
  /** Largest accepted request body (default 64 KiB). */
  maxBodyBytes?: number;
  /** Largest `size` of a search (default 21). */
  maxPageSize?: number;
  /** Largest `from` of a search (default 500). */
  maxFrom?: number;
  /** How long to wait for the engine before answering 504 (default 10 s). */
  timeoutMs?: number;
}

/** Options the Fastify instance that mounts the gateway must be created with. */
export const searchGatewayServerOptions = {
  routerOptions: { ignoreDuplicateSlashes: true },
} as const;

export const searchGatewayPrefix = '/elasticsearch';

const index = 'profiles';

/** The account id of each request's ID token, once the onRequest hook has checked it. */
const callers = new WeakMap<FastifyRequest, string>();

interface DocParams {
  id: string;
}

function sendError(reply: FastifyReply, error: GatewayError): FastifyReply {
  return reply.code(error.status).type('application/json').send(error.toBody());
}

/** Fastify's own failures (bad JSON, body too large, unknown content type) in the engine's error shape. */
function fastifyErrorType(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'request_too_large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'media_type_exception';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'parse_exception';
    default:
      return (error.statusCode ?? 500) < 500 ? 'parse_exception' : 'exception';
  }
}

const documentPath = /^\/profiles\/_doc\/[^/]+$/;
const updatePath = /^\/profiles\/_doc\/[^/]+\/_update$/;
const searchPath = /^\/profiles\/_search$/;

/** The methods allowed on a path the gateway knows, for a 405 answer; undefined for a path it refuses. */
function allowedMethods(pathInGateway: string): string | undefined {
  if (documentPath.test(pathInGateway)) return 'GET, HEAD, PUT, POST, DELETE';
  if (updatePath.test(pathInGateway)) return 'POST';
  if (searchPath.test(pathInGateway)) return 'GET, POST';
  return undefined;
}

/** Reads and parses the body of a GET request, which Fastify leaves unread. */
async function readGetBody(request: FastifyRequest, limit: number): Promise<unknown> {
  const type = request.headers['content-type'];
  const length = request.headers['content-length'];
  if (
    (length === undefined || length === '0') &&
    request.headers['transfer-encoding'] === undefined
  )
    return undefined;
  if (type !== undefined && !/^application\/json\b/i.test(type)) {
    throw new GatewayError(415, 'media_type_exception', `unsupported content type: ${type}`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request.raw) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buffer.length;
    if (size > limit)
      throw new GatewayError(
        413,
        'request_too_large',
        `request body is larger than ${limit} bytes`,
      );
    chunks.push(buffer);
  }
  return readJsonBody(Buffer.concat(chunks).toString('utf8'));
}

export const searchGateway: FastifyPluginAsync<SearchGatewayOptions> = async (
  gateway: FastifyInstance,
  options,
) => {
  const { engineUrl, user, password, verifier } = options;
  if (!engineUrl || !user || !password || verifier === undefined) {
    throw new Error('the search gateway needs engineUrl, user, password and an ID-token verifier');
  }
  const config = gateway.initialConfig as {
    routerOptions?: { ignoreDuplicateSlashes?: boolean };
    ignoreDuplicateSlashes?: boolean;
  };
  // The older top-level option still works; it is read only when the router options are absent (reading it warns).
  const dedupes =
    config.routerOptions !== undefined
      ? config.routerOptions.ignoreDuplicateSlashes
      : config.ignoreDuplicateSlashes;
  if (dedupes !== true) {
    throw new Error(
      'the search gateway needs a Fastify instance created with searchGatewayServerOptions (routerOptions.ignoreDuplicateSlashes)',
    );
  }
  const limits: Limits = {
    maxPageSize: options.maxPageSize ?? defaultLimits.maxPageSize,
    maxFrom: options.maxFrom ?? defaultLimits.maxFrom,
  };
  const bodyLimit = options.maxBodyBytes ?? 64 * 1024;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const engine = new EngineClient(engineUrl, timeoutMs);
  gateway.addHook('onClose', () => engine.close());

  // The app sends `Content-Type: application/json` on deletes too, with no body.
  gateway.removeContentTypeParser('application/json');
  gateway.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    (_request, text, done) => {
      try {
        done(null, readJsonBody(typeof text === 'string' ? text : text.toString('utf8')));
      } catch (error) {
        done(error as GatewayError, undefined);
      }
    },
  );

  gateway.addHook('onRequest', async (request, reply) => {
    if (!basicAuthMatches(request.headers.authorization, user, password)) {
      reply.header('WWW-Authenticate', 'Basic realm="kavri-search", charset="UTF-8"');
      return sendError(
        reply,
        new GatewayError(401, 'security_exception', 'missing or wrong authentication credentials'),
      );
    }
    callers.set(request, await callerOf(request.headers[idTokenHeader], verifier));
    return undefined;
  });
  const caller = (request: FastifyRequest): string => {
    const uid = callers.get(request);
    if (uid === undefined) throw new GatewayError(401, 'security_exception', 'no caller');
    return uid;
  };

  gateway.setErrorHandler((error: FastifyError | GatewayError, request, reply) => {
    if (error instanceof GatewayError) {
      if (error.status >= 500)
        request.log.warn({ status: error.status, type: error.type }, error.message);
      return sendError(reply, error);
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'search gateway failure');
    const reason = status >= 500 ? 'the search gateway failed' : error.message;
    return reply
      .code(status)
      .type('application/json')
      .send(errorBody(status, fastifyErrorType(error), reason));
  });

  async function forward(
    request: FastifyRequest,
    reply: FastifyReply,
    method: string,
    enginePath: string,
    body: JsonObject | undefined,
    shape: (answer: JsonObject) => JsonObject,
  ): Promise<FastifyReply> {
    const answer = await engine.call(method, enginePath, body);
    // Error answers of the engine pass unchanged; document answers (a 404 "not found" too) get the older shape.
    const out = 'error' in answer.body ? answer.body : shape(answer.body);
    return reply.code(answer.status).type('application/json').send(out);
  }

  const docPath = (id: string): string => `/${index}/_doc/${encodeURIComponent(id)}`;
  const query = (request: FastifyRequest): Record<string, unknown> =>
    request.query as Record<string, unknown>;

  gateway.get<{ Params: DocParams }>(`/${index}/_doc/:id`, async (request, reply) => {
    checkParameters(request.routeOptions.url ?? '', query(request));
    const uid = caller(request);
    return forward(request, reply, 'GET', docPath(request.params.id), undefined, (answer) =>
      withoutOthersEmail(uid, withType(answer)),
    );
  });

  const write = async (
    request: FastifyRequest<{ Params: DocParams }>,
    reply: FastifyReply,
  ): Promise<FastifyReply> => {
    checkParameters(request.routeOptions.url ?? '', query(request));
    const body = checkDocumentBody(request.body);
    checkWholeDocumentBy(caller(request), request.params.id, body);
    return forward(request, reply, request.method, docPath(request.params.id), body, withType);
  };
  gateway.put<{ Params: DocParams }>(`/${index}/_doc/:id`, { bodyLimit }, write);
  gateway.post<{ Params: DocParams }>(`/${index}/_doc/:id`, { bodyLimit }, write);

  gateway.delete<{ Params: DocParams }>(`/${index}/_doc/:id`, async (request, reply) => {
    checkParameters(request.routeOptions.url ?? '', query(request));
    checkOwnDocument(caller(request), request.params.id, 'deleting');
    return forward(request, reply, 'DELETE', docPath(request.params.id), undefined, withType);
  });

  gateway.post<{ Params: DocParams }>(
    `/${index}/_doc/:id/_update`,
    { bodyLimit },
    async (request, reply) => {
      checkParameters(request.routeOptions.url ?? '', query(request));
      const body = checkPartialUpdateBody(request.body);
      checkPartialUpdateBy(caller(request), request.params.id, body);
      return forward(
        request,
        reply,
        'POST',
        `/${index}/_update/${encodeURIComponent(request.params.id)}`,
        body,
        withType,
      );
    },
  );

  const search = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    checkParameters(request.routeOptions.url ?? '', query(request));
    const body = checkSearchShape(request.body, limits);
    const uid = caller(request);
    const answer = await engine.send('POST', `/${index}/_search`, body);
    // Error answers carry no hits and pass unchanged; hits are read once more to hide addresses.
    let parsed: JsonObject;
    try {
      parsed = JSON.parse(withTypedHitsText(answer.text)) as JsonObject;
    } catch {
      throw new GatewayError(502, 'bad_gateway', 'the search engine answered broken JSON');
    }
    return reply
      .code(answer.status)
      .type('application/json')
      .send(hitsWithoutOthersEmail(uid, parsed));
  };
  gateway.get(`/${index}/_search`, async (request, reply) => {
    // Fastify does not parse bodies of GET requests; the engine accepts a search body on GET.
    request.body = await readGetBody(request, bodyLimit);
    return search(request, reply);
  });
  gateway.post(`/${index}/_search`, { bodyLimit }, search);

  // Everything else under the prefix. A route rather than a not-found handler, so that the
  // double-slash paths of the app reach it too.
  gateway.route({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: '/*',
    handler: async (request, reply) => {
      const rest = (request.params as { '*'?: string })['*'] ?? '';
      const path = `/${rest.replace(/\/{2,}/g, '/')}`.slice(0, 200);
      const allow = allowedMethods(path);
      if (allow !== undefined) {
        reply.header('Allow', allow);
        return sendError(
          reply,
          new GatewayError(
            405,
            'method_not_allowed',
            `${request.method} is not allowed on this path`,
          ),
        );
      }
      return sendError(
        reply,
        refused(`${request.method} ${path} is not allowed through the search gateway`),
      );
    },
  });
};

export { GatewayError } from './errors';
export { idTokenHeader, type CallerVerifier } from './callers';
