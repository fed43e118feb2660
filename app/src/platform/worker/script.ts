import type { WorkerTask } from './Worker';

/** What a worker posts back for one request. */
export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; name: string; message: string };

/**
 * The script of a dedicated worker for one task: the task's bundle, then a message handler that
 * answers `{ id, input }` with a `WorkerReply`. It is written for a Web Worker's `self`; the Node
 * adapter supplies a `self` of its own.
 */
export function workerScript(task: WorkerTask<unknown, unknown>): string {
  return `${task.source}
;self.onmessage = function (event) {
  var request = event.data;
  var reply;
  try {
    reply = { id: request.id, ok: true, value: kavriTask.run(request.input) };
  } catch (error) {
    reply = {
      id: request.id,
      ok: false,
      name: error && error.name ? String(error.name) : 'Error',
      message: error && error.message !== undefined ? String(error.message) : String(error)
    };
  }
  self.postMessage(reply);
};
`;
}
