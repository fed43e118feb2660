import { WorkerClient } from '@/platform/worker/WorkerClient';

let client: WorkerClient | undefined;

/**
 * The one screening worker of the page, shared by the face detectors and the classifier so that
 * TensorFlow.js and the models load once. Its script is a bundle of its own, fetched on the first
 * photo.
 */
export function screeningWorker(): WorkerClient {
  client ??= new WorkerClient(
    () => new globalThis.Worker(require.unstable_resolveWorker('./screeningWorker')),
  );
  return client;
}
