import type { FastifyInstance } from 'fastify';

const allowedMethods = 'GET, HEAD, POST, PUT, DELETE';
// Browsers that let a page set user-agent ask for it in the preflight too.
const allowedHeaders =
  'authorization, content-type, user-agent, x-goog-api-client, x-firebase-id-token';

/**
 * Lets the web build of the app, served from another origin, call the backend and the gateway.
 * Only the listed origins get the CORS headers; a preflight is answered before routing.
 */
export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return undefined;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined
    ) {
      return reply
        .code(204)
        .header('access-control-allow-methods', allowedMethods)
        .header('access-control-allow-headers', allowedHeaders)
        .header('access-control-max-age', '600')
        .send();
    }
    return undefined;
  });
}
