/** One run of a process that `keepAlive` watches. */
export interface Watched<T> {
  value: T;
  /** Resolves (with how it ended) when the process has ended. */
  exited: Promise<string>;
  stop(): Promise<void>;
}

export interface KeptAlive<T> {
  /** The current run (a new one after each restart). */
  current(): T;
  stop(): Promise<void>;
}

export interface KeepAliveOptions {
  name: string;
  /** What a restart costs, told with it (e.g. data kept only in the process). */
  restartNote?: string;
  log(line: string): void;
  /** Restarts allowed within `windowMs` before giving up (5 in 10 minutes by default). */
  maxRestarts?: number;
  windowMs?: number;
  /** Pause before a restart (1 s by default, doubling after each failed attempt). */
  delayMs?: number;
}

/**
 * Starts a process and starts it again whenever it ends without being asked to, saying so in
 * the log; after too many restarts in a short time it gives up and says that clearly. The first
 * start's failure is thrown to the caller.
 */
export async function keepAlive<T>(
  start: () => Promise<Watched<T>>,
  options: KeepAliveOptions,
): Promise<KeptAlive<T>> {
  const maxRestarts = options.maxRestarts ?? 5;
  const windowMs = options.windowMs ?? 10 * 60_000;
  let run = await start();
  let stopping = false;
  const restarts: number[] = [];

  const watch = (watched: Watched<T>): void => {
    void watched.exited.then(async (how) => {
      if (stopping || watched !== run) return;
      const note = options.restartNote === undefined ? '' : ` (${options.restartNote})`;
      options.log(`${options.name} stopped unexpectedly (${how}); restarting it${note}`);
      let delay = options.delayMs ?? 1000;
      for (;;) {
        const now = Date.now();
        while (restarts.length > 0 && now - (restarts[0] as number) > windowMs) restarts.shift();
        if (restarts.length >= maxRestarts) {
          options.log(
            `${options.name} stopped ${maxRestarts} times within ${windowMs / 60_000} minutes; not restarting it again: restart the stack`,
          );
          return;
        }
        restarts.push(now);
        await new Promise((resolve) => setTimeout(resolve, delay));
        if (stopping) return;
        try {
          run = await start();
          if (stopping) {
            await run.stop();
            return;
          }
          options.log(`${options.name} is running again`);
          watch(run);
          return;
        } catch (error) {
          options.log(`${options.name} could not be restarted: ${(error as Error).message}`);
          delay *= 2;
        }
      }
    });
  };
  watch(run);
  return {
    current: () => run.value,
    async stop() {
      stopping = true;
      await run.stop();
    },
  };
}
