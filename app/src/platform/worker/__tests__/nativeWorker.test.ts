/*
 * Tests the phone worker through `run` alone: a task waits behind a timer instead of starting
 * inside the call, and its promise settles with the task's value or the error it threw.
 */
import { createWorker } from '@/platform/worker/worker.native';
import type { WorkerTask } from '@/platform/worker';

const doubled: WorkerTask<number[], number[]> = {
  name: 'doubled',
  run: (list) => list.map((n) => n * 2),
  source: '',
};

describe('the phone worker', () => {
  it('runs the task after the current task has finished', async () => {
    const order: string[] = [];
    const task: WorkerTask<null, null> = {
      name: 'ordered',
      run: () => {
        order.push('task');
        return null;
      },
      source: '',
    };
    const done = createWorker().run(task, null);
    // Pushed in the same turn as `run`. If the worker called the task directly, 'task' would come
    // first and the expected order would fail.
    order.push('caller');
    await done;
    expect(order).toEqual(['caller', 'task']);
  });

  it('hands back the result, or the error the task threw', async () => {
    const worker = createWorker();
    await expect(worker.run(doubled, [1, 2])).resolves.toEqual([2, 4]);
    const failing: WorkerTask<null, never> = {
      name: 'failing',
      run: () => {
        throw new TypeError('bad input');
      },
      source: '',
    };
    await expect(worker.run(failing, null)).rejects.toThrow(new TypeError('bad input'));
  });
});
