import http from 'node:http';
import type { TouchedAccounts } from './authAccounts';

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

/** The local id an emulator ID token names (its tokens are unsigned JWTs), or null. */
function tokenLocalId(token: unknown): string | null {
  if (typeof token !== 'string') return null;
  try {
    const claims = JSON.parse(
      Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'),
    ) as { user_id?: unknown; sub?: unknown };
    const id = claims.user_id ?? claims.sub;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

function parsed(body: string): Record<string, unknown> {
  try {
    const value = JSON.parse(body) as unknown;
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const strings = (value: unknown): string[] =>
  (Array.isArray(value) ? value : [value]).filter(
    (each): each is string => typeof each === 'string' && each !== '',
  );

/**
 * The accounts a change that succeeded may have touched, named by its request and its answer:
 * the local ids (`localId`, `localIds`, `user_id`, the accounts a batch uploads, those ID tokens
 * name) and addresses (`email`, and that of a link's answer). Every operation of the emulator's
 * that changes accounts changes only the one account it names. Null where none is named, and
 * for the calls that change the project (all accounts deleted, settings, tenants): everything
 * is read again.
 */
export function touchedAccounts(
  url: string,
  requestBody: string,
  answerBody: string,
): TouchedAccounts | null {
  const route = url.split('?')[0] as string;
  if (/\/tenants(\/|$)|\/config$|^\/emulator\/v1\/projects\/[^/]+\/accounts$/.test(route))
    return null;
  const request = parsed(requestBody);
  const answer = parsed(answerBody);
  const localIds = new Set<string>();
  const emails = new Set<string>();
  for (const body of [request, answer]) {
    for (const id of [
      ...strings(body.localId),
      ...strings(body.localIds),
      ...strings(body.user_id),
      ...[body.idToken, body.id_token].map(tokenLocalId),
    ])
      if (id !== null) localIds.add(id);
    for (const email of strings(body.email)) emails.add(email);
  }
  if (Array.isArray(request.users))
    for (const user of request.users as unknown[])
      for (const id of strings((user as { localId?: unknown } | null)?.localId)) localIds.add(id);
  const link = answer.authEmulator as { email?: unknown } | undefined;
  for (const email of strings(link?.email)) emails.add(email);
  if (localIds.size === 0 && emails.size === 0) return null;
  return { localIds: [...localIds], emails: [...emails] };
}

export interface AuthFrontOptions {
  port: number;
  /** The emulator's own port, or null while it is being started again. */
  target(): number | null;
  /**
   * Makes what the emulator at that port holds of the `touched` accounts (all, when null)
   * durable; rejects when it could not.
   */
  save(target: number, touched: TouchedAccounts | null): Promise<void>;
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
    // What a change names of its accounts is read from its request as well as its answer.
    const sent: Buffer[] = [];
    if (mutating) request.on('data', (chunk: Buffer) => sent.push(chunk));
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
          const saved =
            mutating && status < 400
              ? options.save(
                  target,
                  touchedAccounts(url, Buffer.concat(sent).toString('utf8'), body.toString('utf8')),
                )
              : Promise.resolve();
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
