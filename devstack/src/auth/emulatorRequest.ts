import http from 'node:http';

/** An answer of the Auth emulator, read whole: its status and its body as text. */
export interface EmulatorAnswer {
  status: number;
  text: string;
}

export interface EmulatorRequest {
  method: 'GET' | 'POST';
  /** Kept-alive connections the requests share. */
  agent: http.Agent;
  headers?: Record<string, string>;
  /** A JSON body, sent with its type and length. */
  json?: string;
  /** Given up after this long without an answer, with `timeoutMessage`. */
  timeoutMs?: number;
  timeoutMessage?: string;
}

/** Sends one request to the Auth emulator and reads its whole answer. */
export function requestEmulator(url: string, request: EmulatorRequest): Promise<EmulatorAnswer> {
  const body = request.json === undefined ? undefined : Buffer.from(request.json, 'utf8');
  const headers = {
    ...request.headers,
    ...(body === undefined
      ? {}
      : { 'content-type': 'application/json', 'content-length': String(body.length) }),
  };
  return new Promise((resolve, reject) => {
    const sent = http.request(
      url,
      { method: request.method, agent: request.agent, headers, timeout: request.timeoutMs },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    sent.on('timeout', () =>
      sent.destroy(new Error(request.timeoutMessage ?? 'the Auth emulator did not answer in time')),
    );
    sent.on('error', reject);
    sent.end(body);
  });
}
