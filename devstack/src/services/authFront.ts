import http from 'node:http';

/** Requests that only read: they pass straight through. */
const READS = [
  /accounts:lookup$/,
  /accounts:query$/,
  /accounts:batchGet$/,
  /accounts:createAuthUri$/,
];

/**
 * Whether a request to the Auth emulator can change what its export holds: every call but the
 * reads above, and the out-of-band action links (a GET that verifies an address or sets a
 * password).
 */
export function changesAccounts(method: string, url: string): boolean {
  const route = url.split('?')[0] as string;
  if (method === 'GET' || method === 'HEAD') return route === '/emulator/action';
  if (method === 'OPTIONS') return false;
  return !READS.some((read) => read.test(route));
}

export interface AuthFrontOptions {
  port: number;
  /** The emulator's own port, or null while it is being started again. */
  target(): number | null;
  /** Makes what the emulator at that port holds durable; rejects when it could not. */
  save(target: number): Promise<void>;
  log(line: string): void;
}

export interface AuthFront {
  /** Stops taking requests and waits for those under way to be answered. */
  close(): Promise<void>;
}

function fail(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  status: number,
  message: string,
): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  const body = JSON.stringify({ error: { code: status, message, errors: [{ message }] } });
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'access-control-allow-origin': request.headers.origin ?? '*',
  });
  response.end(body);
}

/**
 * What the app and the tools reach at the Auth emulator's address: a pass-through to the
 * emulator that answers a request that changed accounts only once the stack's copy of the
 * accounts holds the change, so that an account whose sign-up was answered survives a kill of
 * the emulator. While the emulator is down it answers 503 at once.
 */
export async function startAuthFront(options: AuthFrontOptions): Promise<AuthFront> {
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer((request, response) => {
    const target = options.target();
    if (target === null) {
      request.resume();
      fail(
        request,
        response,
        503,
        'UNAVAILABLE : the Auth emulator is not running (the stack restarts it, or its log says why not)',
      );
      return;
    }
    const method = request.method ?? 'GET';
    const url = request.url ?? '/';
    const mutating = changesAccounts(method, url);
    // The emulator writes its own address into the links of its mails; they are handed out
    // with the front's, so that opening one is saved like any other change.
    const links = mutating || (url.split('?')[0] as string).endsWith('/oobCodes');
    const upstream = http.request(
      { host: '127.0.0.1', port: target, method, path: url, headers: request.headers, agent },
      (answer) => {
        const status = answer.statusCode ?? 502;
        if (!links) {
          response.writeHead(status, answer.headers);
          answer.pipe(response);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', () =>
          fail(request, response, 502, 'UNAVAILABLE : the Auth emulator broke off'),
        );
        answer.on('end', () => {
          const body = Buffer.from(
            Buffer.concat(chunks)
              .toString('utf8')
              .replaceAll(`//127.0.0.1:${target}/`, `//127.0.0.1:${options.port}/`),
            'utf8',
          );
          const saved = mutating && status < 400 ? options.save(target) : Promise.resolve();
          saved.then(
            () => {
              const headers = { ...answer.headers, 'content-length': String(body.length) };
              delete headers['transfer-encoding'];
              response.writeHead(status, headers);
              response.end(body);
            },
            (error: unknown) => {
              options.log(`the accounts could not be saved: ${(error as Error).message}`);
              fail(request, response, 503, 'UNAVAILABLE : the change could not be saved');
            },
          );
        });
      },
    );
    upstream.on('error', () =>
      fail(request, response, 503, 'UNAVAILABLE : the Auth emulator does not answer'),
    );
    request.pipe(upstream);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections of browsers would hold the close open: idle ones go now, and
        // whatever is left after a grace period is cut.
        const cut = setTimeout(() => server.closeAllConnections(), 5000);
        server.close(() => {
          clearTimeout(cut);
          agent.destroy();
          resolve();
        });
        server.closeIdleConnections();
      }),
  };
}
