import type { Worker } from './Worker';

/** The platform's background worker: Web Workers in the browser, a deferred call on phones. */
export declare function createWorker(): Worker;
