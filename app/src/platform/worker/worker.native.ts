import type { Worker, WorkerTask } from './Worker';

/**
 * The phone's background worker. React Native has no Web Workers (a second JavaScript thread needs
 * a native module), so the task runs on the JavaScript thread, but only after the current task and
 * the frame it is drawing have finished: the caller's work and touches are not held up by it, and
 * the result is handed back through a promise just as from a real worker.
 */
export function createWorker(): Worker {
  return {
    run<I, O>(task: WorkerTask<I, O>, input: I): Promise<O> {
      return new Promise<O>((resolve, reject) => {
        setTimeout(() => {
          try {
            resolve(task.run(input));
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        }, 0);
      });
    },
    close(): void {
      // No thread was started.
    },
  };
}
