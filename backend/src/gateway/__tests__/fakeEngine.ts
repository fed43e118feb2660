/*
 * Starts a small HTTP server that the gateway tests use in place of the search engine. Each
 * request is read to its end and recorded, and only then is the answer function asked what to
 * send. The returned object is shared with the request handler, so a test can replace the answer
 * or reset the records while the server runs.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';

export interface SeenRequest {
  method: string;
  url: string;
  body: unknown;
}

export interface FakeAnswer {
  status: number;
  body: unknown;
}

/** A stand-in engine on 127.0.0.1 that records what reaches it and answers what the test says. */
export interface FakeEngine {
  url: string;
  seen: SeenRequest[];
  /** The headers of each request in `seen`, in the same order. */
  seenHeaders: IncomingMessage['headers'][];
  /** How many connections were opened to it. */
  connections: number;
  /**
   * "hang" leaves the request without an answer, for testing time limits; "garbage" sends text
   * that is not JSON under a JSON content type.
   */
  answer: (request: SeenRequest) => FakeAnswer | 'hang' | 'garbage';
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => resolve(text));
  });
}

export async function startFakeEngine(): Promise<FakeEngine> {
  // Created before the server because the handler closes over it; the handler reads its members
  // anew for each request.
  const engine: FakeEngine = {
    url: '',
    seen: [],
    seenHeaders: [],
    connections: 0,
    answer: () => ({ status: 200, body: {} }),
    close: async () => {},
  };
  const server: Server = createServer(async (request, response) => {
    const text = await readBody(request);
    const seen = {
      method: request.method ?? '',
      url: request.url ?? '',
      body: text === '' ? undefined : JSON.parse(text),
    };
    // Recorded before the answer is chosen, so a request left hanging shows up too.
    engine.seen.push(seen);
    engine.seenHeaders.push(request.headers);
    const answer = engine.answer(seen);
    if (answer === 'hang') return;
    response.setHeader('content-type', 'application/json');
    if (answer === 'garbage') {
      response.end('<html>oops</html>');
      return;
    }
    response.statusCode = answer.status;
    response.end(JSON.stringify(answer.body));
  });
  server.on('connection', () => (engine.connections += 1));
  // Port 0 lets the system pick a free one, so test files running in parallel do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  engine.url = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  engine.close = () =>
    new Promise<void>((resolve) => {
      // Closing a server waits for its open connections; those kept alive or left hanging would
      // hold it up.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return engine;
}
