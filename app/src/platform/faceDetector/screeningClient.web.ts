import { WorkerClient } from '@/platform/worker/WorkerClient';

/** The screening worker's script: a bundle of its own, fetched on first use. */
function startScreeningWorker(): globalThis.Worker {
  return new globalThis.Worker(require.unstable_resolveWorker('./screeningWorker'));
}

let detection: WorkerClient | undefined;
let classification: WorkerClient | undefined;

/**
 * The page's face detection worker, shared by every face detector so that TensorFlow.js and the
 * detector's model load once.
 */
export function detectionWorker(): WorkerClient {
  detection ??= new WorkerClient(startScreeningWorker);
  return detection;
}

/**
 * The page's classifier worker: the same script as the detection worker, in a thread of its own,
 * so that a photo's face detection and its unsafe-content score are computed at the same time
 * (each model runs single-threaded: without cross-origin isolation the browser gives
 * WebAssembly no threads).
 */
export function classifierWorker(): WorkerClient {
  classification ??= new WorkerClient(startScreeningWorker);
  return classification;
}
