import { ThreadWorker } from '@/platform/worker/ThreadWorker';
import { WorkerTaskError, type WorkerTask } from '@/platform/worker';

// `source` is what a thread runs; `run` is what a phone runs in-process. The first two tasks give
// them different answers so that a test can tell which one ran.
const whereTask: WorkerTask<number, string> = {
  name: 'where',
  run: () => 'in-process',
  source: `var kavriTask = { run: function (n) { return 'thread:' + (n * 2) + ':' + typeof window; } };`,
};

const failingTask: WorkerTask<string, never> = {
  name: 'failing',
  run: () => {
    throw new Error('unused');
  },
  source: `var kavriTask = { run: function (text) {
    var e = new Error('Member "' + text + '" is missing'); e.name = 'JsonReadError'; throw e; } };`,
};

const brokenTask: WorkerTask<number, number> = {
  name: 'broken',
  run: (n) => n,
  source: 'this is not a script (',
};

const counterTask: WorkerTask<null, number> = {
  name: 'counter',
  run: () => 0,
  // A thread runs a task with no state of the caller's: a counter kept in the caller never moves.
  source: `var calls = 0; var kavriTask = { run: function () { calls += 1; return calls; } };`,
};

describe('ThreadWorker', () => {
  let worker: ThreadWorker;
  beforeEach(() => {
    worker = new ThreadWorker();
  });
  afterEach(() => worker.close());

  it('runs the task script on a thread and hands back its result', async () => {
    await expect(worker.run(whereTask, 21)).resolves.toBe('thread:42:undefined');
  });

  it('answers several runs in flight, each with its own result', async () => {
    const results = await Promise.all([1, 2, 3, 4].map((n) => worker.run(whereTask, n)));
    expect(results).toEqual([
      'thread:2:undefined',
      'thread:4:undefined',
      'thread:6:undefined',
      'thread:8:undefined',
    ]);
  });

  it('keeps the error name and message of a failing task', async () => {
    const failure = worker.run(failingTask, 'hits');
    await expect(failure).rejects.toBeInstanceOf(WorkerTaskError);
    await expect(failure).rejects.toMatchObject({
      name: 'JsonReadError',
      message: 'Member "hits" is missing',
    });
  });

  it('fails the waiting runs, instead of hanging, when the script cannot load', async () => {
    // The error comes from the thread's realm, so it is matched by name rather than by class.
    await expect(worker.run(brokenTask, 1)).rejects.toMatchObject({ name: 'SyntaxError' });
  });

  it('starts a fresh thread after close', async () => {
    await expect(worker.run(counterTask, null)).resolves.toBe(1);
    await expect(worker.run(counterTask, null)).resolves.toBe(2);
    worker.close();
    await expect(worker.run(counterTask, null)).resolves.toBe(1);
  });
});
