/*
 * Runs the browser worker adapter under Node by swapping three globals before the tests and
 * putting them back afterwards. A script goes into a Blob, its URL finds that Blob again in a
 * shared map, and the fake `Worker` runs the text on a real thread. Requests and replies cross
 * that thread as messages.
 */
import { Worker as NodeThread } from 'node:worker_threads';

import { createWorker } from '@/platform/worker/worker.web';
import type { WorkerTask } from '@/platform/worker';

/**
 * A stand-in for the browser's `Worker` and Blob URLs: it runs the script handed to it through a
 * Blob URL on a Node thread whose `self` speaks the Web Worker protocol, so the adapter's script
 * and messages are the ones a browser would get.
 */
const blobs = new Map<string, Blob>();
/**
 * Shared by the tests and not cleared, so the exact list expected in the first test depends on no
 * worker having started before it.
 */
const revoked: string[] = [];

class BrowserWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  private readonly thread: Promise<NodeThread>;

  constructor(url: string) {
    const blob = blobs.get(url);
    if (blob === undefined) throw new Error(`No Blob behind ${url}`);
    this.thread = blob.text().then((script) => {
      // `self.onmessage` is looked up when a message arrives, not when the listener is added,
      // because the task script that sets the handler is appended after this text.
      const prelude = `var port = require('node:worker_threads').parentPort;
var self = { postMessage: function (m) { port.postMessage(m); } };
port.on('message', function (data) { self.onmessage({ data: data }); });\n`;
      const thread = new NodeThread(prelude + script, { eval: true });
      thread.on('message', (data: unknown) => this.onmessage?.({ data }));
      thread.on('error', (e: Error) =>
        this.onerror?.({ message: e.message, preventDefault: () => undefined }),
      );
      // A thread that is still running then does not keep the Node process alive.
      thread.unref();
      return thread;
    });
  }

  postMessage(message: unknown): void {
    // The thread exists only once the Blob's text has been read; earlier messages wait on the same
    // promise and go out in call order.
    void this.thread.then((thread) => thread.postMessage(message));
  }

  terminate(): void {
    void this.thread.then((thread) => thread.terminate());
  }
}

const saved = {
  Worker: globalThis.Worker,
  create: URL.createObjectURL,
  revoke: URL.revokeObjectURL,
};

beforeAll(() => {
  let count = 0;
  (globalThis as { Worker: unknown }).Worker = BrowserWorker;
  URL.createObjectURL = (blob: Blob) => {
    count += 1;
    const url = `blob:kavri/${count}`;
    blobs.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    revoked.push(url);
  };
});

afterAll(() => {
  (globalThis as { Worker: unknown }).Worker = saved.Worker;
  URL.createObjectURL = saved.create;
  URL.revokeObjectURL = saved.revoke;
});

const sumTask: WorkerTask<number[], number> = {
  name: 'sum',
  // Differs from the sums expected below: 6 for [1, 2, 3] can come only from `source` on the
  // thread, not from this function.
  run: () => -1,
  source: `var kavriTask = { run: function (list) {
    if (!Array.isArray(list)) { var e = new Error('Expected a list'); e.name = 'JsonReadError'; throw e; }
    return list.reduce(function (a, b) { return a + b; }, 0); } };`,
};

describe('the browser worker', () => {
  it('runs the task from a Blob URL script and hands back results and errors', async () => {
    const worker = createWorker();
    try {
      await expect(worker.run(sumTask, [1, 2, 3])).resolves.toBe(6);
      await expect(worker.run(sumTask, 'x' as unknown as number[])).rejects.toMatchObject({
        name: 'JsonReadError',
        message: 'Expected a list',
      });
      await expect(
        Promise.all([worker.run(sumTask, [1]), worker.run(sumTask, [2, 2])]),
      ).resolves.toEqual([1, 4]);
      // One thread per task, reused; its Blob URL is given back once the thread exists.
      expect(revoked).toEqual(['blob:kavri/1']);
    } finally {
      worker.close();
    }
  });

  it('fails a run, instead of hanging, when the thread breaks', async () => {
    const worker = createWorker();
    // `run` would answer null, but `source` does not parse, so the thread emits 'error' and
    // `onerror` rejects the pending run.
    const broken: WorkerTask<null, null> = { name: 'broken', run: () => null, source: 'var = ;' };
    await expect(worker.run(broken, null)).rejects.toThrow(/^The background worker failed: /);
    worker.close();
  });
});
