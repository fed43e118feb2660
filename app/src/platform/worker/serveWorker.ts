import type { WorkerCall } from './WorkerClient';
import type { WorkerReply } from './script';

/** The methods a worker offers: each takes the call's input and answers a value (or a promise of one). */
export type WorkerMethods = Record<string, (input: never) => unknown>;

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerCall>) => void) | null;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
}

/**
 * Inside a dedicated worker: answers every call with the method's value, or with the failure's
 * name and message. A byte array answer is handed over (transferred), not copied. Calls run one
 * after another, so one heavy call does not interleave with the next.
 */
export function serveWorker(methods: WorkerMethods, scope = globalThis as unknown as WorkerScope) {
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event) => {
    const { id, method, input } = event.data;
    queue = queue.then(async () => {
      try {
        const run = methods[method];
        if (run === undefined) throw new Error(`The worker has no method "${method}"`);
        const value = await run(input as never);
        const transfer = value instanceof Uint8Array ? [value.buffer] : [];
        scope.postMessage({ id, ok: true, value }, transfer);
      } catch (error) {
        scope.postMessage(
          {
            id,
            ok: false,
            name: error instanceof Error ? error.name : 'Error',
            message: error instanceof Error ? error.message : String(error),
          },
          [],
        );
      }
    });
  };
}
