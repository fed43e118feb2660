import { Worker as NodeThread } from 'node:worker_threads';

import { ScriptWorker } from './ScriptWorker';
import type { WorkerReply } from './script';

// Gives the task's script the `self` of a Web Worker on top of Node's worker-thread port.
const NODE_PRELUDE = `
var port = require('node:worker_threads').parentPort;
var self = { onmessage: null, postMessage: function (message) { port.postMessage(message); } };
port.on('message', function (data) { self.onmessage({ data: data }); });
`;

/**
 * The background worker of Node (tests): one worker thread per task running the same script as
 * the browser's Web Worker, so a task is proven to run alone with no state shared. Not for the
 * app bundle: it needs Node.
 */
export class ThreadWorker extends ScriptWorker {
  constructor() {
    super((script, events) => {
      const thread = new NodeThread(`${NODE_PRELUDE}\n${script}`, { eval: true });
      thread.on('message', (reply: WorkerReply) => events.reply(reply));
      thread.on('error', (error) => events.fail(error));
      thread.on('exit', (code) =>
        events.fail(new Error(`The worker thread exited with code ${code}`)),
      );
      // A waiting test should not be kept alive by an idle thread.
      thread.unref();
      return {
        post: (request) => thread.postMessage(request),
        terminate: () => {
          void thread.terminate();
        },
      };
    });
  }
}
