/**
 * One pure function that a background worker runs on given data. `run` is the function itself;
 * `source` is the same code bundled into a self-contained script that defines a global `kavriTask`
 * whose `run` member is the function, for workers that start from script text (the web's Web
 * Workers, Node's worker threads). Input and output must survive structured cloning.
 */
export interface WorkerTask<I, O> {
  readonly name: string;
  readonly run: (input: I) => O;
  readonly source: string;
}

/** Runs tasks away from the UI's work, sharing no state with it; the result is handed back whole. */
export interface Worker {
  run<I, O>(task: WorkerTask<I, O>, input: I): Promise<O>;
  /** Stops any threads the adapter started; later runs start new ones. */
  close(): void;
}

/** A task's failure as it crosses back from a worker: the error's name and message survive. */
export class WorkerTaskError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}
