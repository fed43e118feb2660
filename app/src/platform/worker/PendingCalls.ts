import { WorkerTaskError } from './Worker';
import type { WorkerReply } from './script';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/**
 * The calls waiting on one thread: each request gets an id, the thread's reply with that id
 * settles it, and a broken thread fails every call still waiting.
 */
export class PendingCalls {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  /** Starts a call; `send` posts the request under its id (a throw fails the call). */
  start<O>(send: (id: number) => void): Promise<O> {
    const id = this.nextId++;
    return new Promise<O>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        send(id);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  settle(reply: WorkerReply): void {
    const waiting = this.pending.get(reply.id);
    if (waiting === undefined) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(new WorkerTaskError(reply.name, reply.message));
  }

  failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
