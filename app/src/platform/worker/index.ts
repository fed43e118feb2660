export { WorkerTaskError, type Worker, type WorkerTask } from './Worker';
export { createWorker } from './worker';
