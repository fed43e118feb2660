/*
 * Assembles the backend's Fastify server from its settings. Parts shared by several routes, such
 * as the token verifier and the operator settings store, are created once in buildApp and handed
 * to the plugins as options. Hooks and error handlers are set before the plugins are registered,
 * so the plugins inherit them and errors leave in one JSON shape. The app is returned without
 * listening, which lets tests send requests through inject.
 */
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { FirebaseIdTokenVerifier, type IdTokenVerifier } from './auth/IdTokenVerifier';
import { NoticeRateLimiter } from './auth/NoticeRateLimiter';
import { apiErrorHandler, errorBody, sendError } from './errors';
import { searchGateway, searchGatewayPrefix, searchGatewayServerOptions } from './gateway';
import { allowOrigins } from './http/cors';
import { OperatorSettingsStore } from './operator/OperatorSettings';
import { privacyPage, termsPage } from './pages/legalPages';
import { FcmPushSender } from './push/FcmPushSender';
import { HubPushSender } from './push/HubPushSender';
import type { PushSender } from './push/PushSender';
import { RecordingPushSender } from './push/RecordingPushSender';
import { notifyApi } from './services/notifyApi';
import { regApi, updateApi, updateIOSApi } from './services/operatorApis';
import type { BackendSettings } from './settings';

/** Parts a caller (a test, the benchmark) may put in place of the ones the settings choose. */
export interface BackendParts {
  /**
   * The app closes the push sender and verifier it is given, so a caller should not share them
   * with another app still in use.
   */
  push?: PushSender;
  verifier?: IdTokenVerifier;
  /**
   * Clock for the rate limiter, in milliseconds.
   */
  now?: () => number;
}

/**
 * Prepended to the plugins' own prefixes: "/_ah/api" and "/regApi/v1" give "/_ah/api/regApi/v1".
 */
export const apiPrefix = '/_ah/api';

/** Messages and names travel in the path, so segments may be long. */
const maxParamLength = 16 * 1024;

/**
 * Has no default case on purpose of type checking: with strict null checks, a push mode added to
 * the settings without a case here fails to compile.
 */
function pushSenderFor(settings: BackendSettings): PushSender {
  switch (settings.pushMode) {
    case 'fcm':
      return new FcmPushSender(settings.projectId);
    case 'hub':
      // Settings can also be built without readSettings, so the pair is checked again here; the
      // check also narrows both to strings for the constructor.
      if (settings.devstackUrl === undefined || settings.pushHubKey === undefined) {
        throw new Error('the push hub needs the dev stack address and its key');
      }
      return new HubPushSender(settings.devstackUrl, settings.pushHubKey);
    case 'memory':
      return new RecordingPushSender();
  }
}

/**
 * The gateway's router options are spread in because routing is set per server, not per plugin.
 * The parameter limit is raised to 16,384 characters, since Fastify's default of 100 would reject
 * a longer message text.
 */
function serverOptions(settings: BackendSettings): FastifyServerOptions {
  return {
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    // Request lines carry users' names and texts: only routes and statuses are logged (below).
    logController: new LogController({ disableRequestLogging: true }),
    // The app joins the search base URL and the path with a double slash (`…//elasticsearch/…`).
    routerOptions: { ...searchGatewayServerOptions.routerOptions, maxParamLength },
    // Handles errors raised by the router before a route is chosen, such as "a%ZZ" in a path. The
    // handler set with setErrorHandler does not see these.
    frameworkErrors: (error, _request, reply) =>
      sendError(
        reply,
        400,
        error.code === 'FST_ERR_BAD_URL'
          ? 'Malformed URL: a segment is not valid percent-encoded UTF-8'
          : error.message,
      ),
    // Runs when Node cannot parse the request. No request or reply object exists then, so the HTTP
    // answer is written to the socket by hand.
    clientErrorHandler: (error, socket) => {
      // The client may already have gone; there is nobody left to answer.
      if (!socket.writable) return;
      // The overflow code means the request line and headers together were too large. As names and
      // texts travel in the path, a very long message can end here.
      const status = (error as { code?: string }).code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const body = JSON.stringify(
        errorBody(status, status === 431 ? 'The request is too long' : 'Malformed request'),
      );
      // The length is counted in bytes, not characters, as HTTP requires. The connection is closed
      // because the parser cannot tell where a next request would begin.
      socket.end(
        `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
          `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    },
  };
}

/** The operators' backend: the four APIs, the legal pages and the search gateway. */
export async function buildApp(
  settings: BackendSettings,
  parts: BackendParts = {},
): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(settings));
  const verifier =
    parts.verifier ?? new FirebaseIdTokenVerifier(settings.projectId, settings.authEmulatorHost);
  const push = parts.push ?? pushSenderFor(settings);
  const limiter = new NoticeRateLimiter(settings.noticesPerMinute, parts.now);
  const operatorSettings = new OperatorSettingsStore(settings.operatorSettingsFile, app.log);

  // close is optional on a push sender, since one without connections has nothing to release.
  app.addHook('onClose', async () => {
    await verifier.close();
    await push.close?.();
  });
  // Logs the route pattern, not the URL, so the arguments stay out of the log. A request that
  // matched no route has no pattern and is logged as "(none)".
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(none)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request done',
    );
  });
  allowOrigins(app, settings.corsOrigins);
  app.setErrorHandler(apiErrorHandler);
  // The query is cut off and the path limited to 200 characters, so "/x?alt=json" is reported as
  // "/x" and a huge path is not echoed in full.
  app.setNotFoundHandler((request, reply) =>
    sendError(
      reply,
      404,
      `No such operation: ${request.method} ${request.url.split('?')[0]!.slice(0, 200)}`,
    ),
  );

  await app.register(
    async (api) => {
      // Requests carry no body; whatever comes is not read beyond a small limit.
      api.removeAllContentTypeParsers();
      // Accepts every content type and hands on undefined. With the built-in parsers removed and
      // none in their place, a request that has a body would be refused with 415. Both changes
      // hold inside this plugin alone, so the gateway's body parsing is unaffected.
      api.addContentTypeParser(
        '*',
        { parseAs: 'buffer', bodyLimit: 1024 },
        (_request, _body, done) => done(null, undefined),
      );
      // The verifier is the same object the gateway gets below, so both accept the same tokens.
      await api.register(notifyApi, { prefix: '/notifyApi/v1', verifier, limiter, push });
      await api.register(regApi, { prefix: '/regApi/v1', settings: operatorSettings });
      await api.register(updateApi, { prefix: '/updateApi/v1', settings: operatorSettings });
      await api.register(updateIOSApi, { prefix: '/updateIOSApi/v1', settings: operatorSettings });
    },
    { prefix: apiPrefix },
  );

  app.get('/terms.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(termsPage),
  );
  app.get('/privacy.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(privacyPage),
  );

  // Registered outside the API prefix, because its clients address it directly at the root.
  await app.register(searchGateway, {
    prefix: searchGatewayPrefix,
    engineUrl: settings.searchEngineUrl,
    user: settings.searchGatewayUser,
    password: settings.searchGatewayPassword,
    verifier,
  });
  return app;
}
