import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The error shape of the operators' APIs, as Cloud Endpoints writes it and the app's clients read
 * it: `{ "error": { "code", "message", "errors": [{ "domain", "reason", "message" }] } }`.
 */
export interface ApiErrorBody {
  error: {
    code: number;
    message: string;
    errors: { domain: string; reason: string; message: string }[];
  };
}

const reasons: Record<number, string> = {
  400: 'badRequest',
  401: 'required',
  403: 'forbidden',
  404: 'notFound',
  405: 'methodNotAllowed',
  413: 'requestTooLarge',
  429: 'rateLimitExceeded',
  502: 'backendError',
  503: 'backendNotConfigured',
};

export function errorBody(status: number, message: string): ApiErrorBody {
  const reason = reasons[status] ?? (status >= 500 ? 'backendError' : 'badRequest');
  return { error: { code: status, message, errors: [{ domain: 'global', reason, message }] } };
}

/** A failure with the status and message the caller gets. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Extra response headers, e.g. `retry-after` of a 429. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errorBody(status, message));
}

/** Turns every failure of the APIs into the error shape, with the fitting status. */
export function apiErrorHandler(
  error: FastifyError | ApiError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof ApiError) {
    reply.headers(error.headers);
    return sendError(reply, error.status, error.message);
  }
  if (error.validation !== undefined)
    return sendError(reply, 400, `Invalid request: ${error.message}`);
  const status = error.statusCode ?? 500;
  if (status < 500) return sendError(reply, status, error.message);
  // The request's path holds the users' texts; only the route and the error go to the log.
  request.log.error({ route: request.routeOptions.url, err: error }, 'request failed');
  return sendError(reply, 500, 'Internal error');
}
