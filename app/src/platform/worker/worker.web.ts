import { ScriptWorker } from './ScriptWorker';
import type { Worker } from './Worker';
import type { WorkerReply } from './script';

/**
 * The browser's background worker: one dedicated Web Worker per task, started from the task's
 * script through a Blob URL (the bundler needs no worker entry of its own).
 */
export function createWorker(): Worker {
  return new ScriptWorker((script, events) => {
    const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
    let thread: globalThis.Worker;
    try {
      thread = new globalThis.Worker(url);
    } finally {
      // The worker has fetched its script by the time it starts; the URL is not needed after this.
      URL.revokeObjectURL(url);
    }
    thread.onmessage = (event: MessageEvent<WorkerReply>) => events.reply(event.data);
    thread.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      events.fail(new Error(`The background worker failed: ${event.message || 'script error'}`));
    };
    thread.onmessageerror = () =>
      events.fail(new Error('The background worker sent an unreadable reply'));
    return {
      post: (request) => thread.postMessage(request),
      terminate: () => thread.terminate(),
    };
  });
}
