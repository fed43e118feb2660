import { WorkerTaskError, type Worker, type WorkerTask } from './Worker';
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

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

interface Lane {
  thread: ScriptThread;
  pending: Map<number, Pending>;
}

/**
 * A worker that keeps one thread per task, started on first use and reused, since a task is a pure
 * function of its input. Requests carry ids, so several may be in flight at once.
 */
export class ScriptWorker implements Worker {
  private readonly lanes = new Map<string, Lane>();
  private nextId = 1;

  constructor(private readonly start: StartThread) {}

  run<I, O>(task: WorkerTask<I, O>, input: I): Promise<O> {
    const lane = this._lane(task as WorkerTask<unknown, unknown>);
    const id = this.nextId++;
    return new Promise<O>((resolve, reject) => {
      lane.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        lane.thread.post({ id, input });
      } catch (e) {
        lane.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  close(): void {
    for (const [name, lane] of this.lanes)
      this._drop(name, lane, new Error('The worker was closed'));
  }

  private _lane(task: WorkerTask<unknown, unknown>): Lane {
    const existing = this.lanes.get(task.name);
    if (existing !== undefined) return existing;
    const pending = new Map<number, Pending>();
    const lane: Lane = {
      pending,
      thread: this.start(workerScript(task), {
        reply: (reply) => {
          const waiting = pending.get(reply.id);
          if (waiting === undefined) return;
          pending.delete(reply.id);
          if (reply.ok) waiting.resolve(reply.value);
          else waiting.reject(new WorkerTaskError(reply.name, reply.message));
        },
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
    for (const waiting of lane.pending.values()) waiting.reject(error);
    lane.pending.clear();
  }
}
