import { WebSocket } from 'ws';
import type { ServerFrame, WireEvent } from '@kavri/realtime-engine';

type Answer = Extract<ServerFrame, { id: number; ok: boolean }>;

let maskState = 0x9e3779b9;

/**
 * Masking keys from a small xorshift generator instead of the system's random source, which
 * costs a load test's client a sixth of its time. Masks only guard browsers' proxies against
 * forged requests; this client runs tests and benchmarks on this machine.
 */
function cheapMask(mask: Buffer): void {
  maskState ^= maskState << 13;
  maskState ^= maskState >>> 17;
  maskState ^= maskState << 5;
  mask.writeInt32LE(maskState | 0, 0);
}

/**
 * A bare client of the realtime protocol: numbered requests answered by promise, events handed
 * to a callback. No reconnects, no local cache: what the server sends is what it sees.
 */
export class ProtocolClient {
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private readonly closedPromise: Promise<number>;
  onEvents: (listen: number, events: WireEvent[]) => void = () => undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.receive(String(data)));
    this.closedPromise = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    // A dropped connection fails what is still waiting.
    void this.closedPromise.then((code) => {
      for (const resolve of this.waiting.values())
        resolve({ id: -1, ok: false, error: { code: 'CLOSED', message: `closed (${code})` } });
      this.waiting.clear();
    });
  }

  static open(url: string): Promise<ProtocolClient> {
    const socket = new WebSocket(url.replace(/^http/, 'ws').replace(/\/?$/, '') + '/realtime', {
      generateMask: cheapMask,
    });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new ProtocolClient(socket)));
      socket.once('error', reject);
    });
  }

  get closed(): Promise<number> {
    return this.closedPromise;
  }

  private receive(text: string): void {
    const frame = JSON.parse(text) as ServerFrame;
    if ('op' in frame) {
      if (frame.op === 'events') this.onEvents(frame.listen, frame.events);
      return;
    }
    const resolve = this.waiting.get(frame.id);
    this.waiting.delete(frame.id);
    resolve?.(frame);
  }

  /** Sends a request and resolves with its answer (never rejects: a refusal is an answer). */
  request(frame: Record<string, unknown>): Promise<Answer> {
    const id = this.nextId;
    this.nextId += 1;
    const answer = new Promise<Answer>((resolve) => this.waiting.set(id, resolve));
    if (this.socket.readyState === this.socket.OPEN)
      this.socket.send(JSON.stringify({ ...frame, id }));
    else this.waiting.get(id)?.({ id, ok: false, error: { code: 'CLOSED', message: 'not open' } });
    return answer;
  }

  /** Like `request`, but a refusal throws. */
  async expectOk(frame: Record<string, unknown>): Promise<unknown> {
    const answer = await this.request(frame);
    if (!answer.ok)
      throw new Error(`${String(frame.op)} failed: ${answer.error.code} ${answer.error.message}`);
    return answer.value;
  }

  close(): void {
    this.socket.terminate();
  }
}
