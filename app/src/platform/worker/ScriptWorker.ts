import { PendingCalls } from './PendingCalls';
import type { Worker, WorkerTask } from './Worker';
import { workerScript, type WorkerReply } from './script';

/** A started thread that runs one task's script. */
export interface ScriptThread {
  post(request: { id: number; input: unknown }): void;
  terminate(): void;
}

export interface ThreadEvents {
  reply(reply: WorkerReply): void;
  /** The thread itself broke (its script failed to load, it crashed): every waiting run fails. */
  fail(error: Error): void;
}

/** Starts a thread from a script; the web and Node adapters differ only here. */
export type StartThread = (script: string, events: ThreadEvents) => ScriptThread;

interface Lane {
  thread: ScriptThread;
  pending: PendingCalls;
}

/**
 * A worker that keeps one thread per task, started on first use and reused, since a task is a pure
 * function of its input. Requests carry ids, so several may be in flight at once.
 */
export class ScriptWorker implements Worker {
  private readonly lanes = new Map<string, Lane>();

  constructor(private readonly start: StartThread) {}

  run<I, O>(task: WorkerTask<I, O>, input: I): Promise<O> {
    const lane = this._lane(task as WorkerTask<unknown, unknown>);
    return lane.pending.start<O>((id) => lane.thread.post({ id, input }));
  }

  close(): void {
    for (const [name, lane] of this.lanes)
      this._drop(name, lane, new Error('The worker was closed'));
  }

  private _lane(task: WorkerTask<unknown, unknown>): Lane {
    const existing = this.lanes.get(task.name);
    if (existing !== undefined) return existing;
    const pending = new PendingCalls();
    const lane: Lane = {
      pending,
      thread: this.start(workerScript(task), {
        reply: (reply: WorkerReply) => pending.settle(reply),
        fail: (error) => {
          if (this.lanes.get(task.name) === lane) this._drop(task.name, lane, error);
        },
      }),
    };
    this.lanes.set(task.name, lane);
    return lane;
  }

  private _drop(name: string, lane: Lane, error: Error): void {
    this.lanes.delete(name);
    lane.thread.terminate();
    lane.pending.failAll(error);
  }
}
