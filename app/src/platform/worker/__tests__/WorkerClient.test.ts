/*
 * Joins `WorkerClient` to `serveWorker` without a real thread and checks what crosses between
 * them: answers, transfer lists, failures and restarts. The helper supplies the client's start
 * function and records each worker started, so a test can inspect or break one. Messages in both
 * directions wait for a timer, which leaves a call pending long enough to interfere with it.
 */
import { WorkerTaskError } from '../Worker';
import { WorkerClient, type WorkerCall, type WorkerThread } from '../WorkerClient';
import { serveWorker, type WorkerMethods } from '../serveWorker';
import type { WorkerReply } from '../script';

/** A worker in this process: the client's thread and the served scope joined by queued messages. */
function inProcessThreads(methods: WorkerMethods) {
  const started: { thread: WorkerThread; transferred: Transferable[][]; terminated: boolean }[] = [];
  const start = (): WorkerThread => {
    const scope = {
      onmessage: null as ((event: MessageEvent<WorkerCall>) => void) | null,
      postMessage: (reply: WorkerReply, transfer: Transferable[]) => {
        // `record` and `thread` are declared further down, so a reply must not be posted before
        // `start` has finished.
        record.transferred.push(transfer);
        setTimeout(() => thread.onmessage?.({ data: reply } as MessageEvent<WorkerReply>));
      },
    };
    serveWorker(methods, scope);
    const thread: WorkerThread = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      // The handler is looked up when the timer fires. Input is passed by reference rather than
      // cloned, and the client's own transfer list is ignored.
      postMessage: (call) => setTimeout(() => scope.onmessage?.({ data: call } as MessageEvent<WorkerCall>)),
      // Only notes the request: messages already queued are still delivered afterwards.
      terminate: () => {
        record.terminated = true;
      },
    };
    const record = { thread, transferred: [] as Transferable[][], terminated: false };
    started.push(record);
    return thread;
  };
  return { start, started };
}

describe('WorkerClient with serveWorker', () => {
  // One method for each kind of outcome: a plain value, a promise, bytes and a throw.
  const methods: WorkerMethods = {
    double: (n: number) => n * 2,
    later: async (text: string) => `${text}!`,
    bytes: (length: number) => new Uint8Array(length),
    fail: () => {
      throw new TypeError('bad input');
    },
  };

  it('answers calls, transfers byte answers and starts one worker for all of them', async () => {
    const threads = inProcessThreads(methods);
    const client = new WorkerClient(threads.start);
    await expect(
      Promise.all([client.call('double', 21), client.call('later', 'hi'), client.call('bytes', 3)]),
    ).resolves.toEqual([42, 'hi!', new Uint8Array(3)]);
    expect(threads.started).toHaveLength(1);
    // Transfer list lengths in the order of the replies: only the byte array brings a buffer to
    // move, hence 0, 0 and 1.
    expect(threads.started[0]?.transferred.map((list) => list.length)).toEqual([0, 0, 1]);
  });

  it('hands a failure back with its name and message, and an unknown method as a failure', async () => {
    const client = new WorkerClient(inProcessThreads(methods).start);
    const failure = await client.call('fail', null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WorkerTaskError);
    expect(failure).toMatchObject({ name: 'TypeError', message: 'bad input' });
    // The method name is checked on the serving side, so the mistake returns as an ordinary failed
    // call.
    await expect(client.call('missing', null)).rejects.toThrow('The worker has no method "missing"');
  });

  it('fails the waiting calls of a broken worker and starts a fresh one for the next call', async () => {
    const threads = inProcessThreads(methods);
    const client = new WorkerClient(threads.start);
    const waiting = client.call('later', 'lost');
    // The client starts its worker synchronously inside `call`, so the record exists while the
    // request itself is still queued.
    const broken = threads.started[0]!;
    // `preventDefault` has to be supplied because the client's error handler calls it. The late
    // reply to 'lost' finds its id already removed and is ignored.
    broken.thread.onerror?.({ message: 'out of memory', preventDefault: () => undefined } as ErrorEvent);
    await expect(waiting).rejects.toThrow('The background worker failed: out of memory');
    expect(broken.terminated).toBe(true);
    await expect(client.call('double', 2)).resolves.toBe(4);
    expect(threads.started).toHaveLength(2);
    // Closing terminates the thread even though no call is waiting on it.
    client.close();
    expect(threads.started[1]?.terminated).toBe(true);
  });

  it('fails a call when the worker cannot be started', async () => {
    // The throw happens inside `call`, which must turn it into a rejection instead of letting it
    // escape to the caller.
    const client = new WorkerClient(() => {
      throw new Error('no workers here');
    });
    await expect(client.call('double', 1)).rejects.toThrow('no workers here');
  });
});
