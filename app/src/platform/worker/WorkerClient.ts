import { PendingCalls } from './PendingCalls';
import type { WorkerReply } from './script';

/** What a worker served by `serveWorker` is sent: a named method and its input. */
export interface WorkerCall {
  id: number;
  method: string;
  input: unknown;
}

/** The part of a dedicated Web Worker that a client uses. */
export interface WorkerThread {
  postMessage(message: WorkerCall, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

interface Started {
  thread: WorkerThread;
  pending: PendingCalls;
}

/**
 * Calls the methods of one dedicated worker of the app's own (a separate script of the web build),
 * started on the first call and kept. When the worker breaks, its waiting calls fail and the next
 * call starts a fresh one.
 */
export class WorkerClient {
  private started: Started | undefined;

  constructor(private readonly start: () => WorkerThread) {}

  /** Runs a method; the buffers in `transfer` move to the worker instead of being copied. */
  call<O>(method: string, input: unknown, transfer: Transferable[] = []): Promise<O> {
    let started: Started;
    try {
      started = this._started();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return started.pending.start<O>((id) =>
      started.thread.postMessage({ id, method, input }, transfer),
    );
  }

  close(): void {
    if (this.started !== undefined) this._drop(this.started, new Error('The worker was closed'));
  }

  private _started(): Started {
    if (this.started !== undefined) return this.started;
    const started: Started = { thread: this.start(), pending: new PendingCalls() };
    const { thread, pending } = started;
    thread.onmessage = (event) => pending.settle(event.data);
    thread.onerror = (event) => {
      event.preventDefault();
      this._drop(
        started,
        new Error(`The background worker failed: ${event.message || 'script error'}`),
      );
    };
    thread.onmessageerror = () =>
      this._drop(started, new Error('The background worker sent an unreadable reply'));
    this.started = started;
    return started;
  }

  private _drop(started: Started, error: Error): void {
    if (this.started === started) this.started = undefined;
    started.thread.terminate();
    started.pending.failAll(error);
  }
}
