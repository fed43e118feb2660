/**
 * A client thread of the message benchmark: connects its share of the conversations, says so,
 * on "go" runs them and sends back what it timed, and on "close" closes their connections.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { connect, hangUp, talk, type TalkPlan } from './conversations';

const plan = workerData as TalkPlan;
const port = parentPort;
if (!port) throw new Error('clientThread.ts runs as a worker thread of messagesBench.ts');

connect(plan).then(
  (conversations) => {
    port.on('message', (message: 'go' | 'close') => {
      if (message === 'close') {
        hangUp(conversations);
        port.postMessage({ closed: true });
        return;
      }
      talk(plan, conversations).then(
        (result) => port.postMessage({ result }),
        (error: unknown) => port.postMessage({ error: String(error) }),
      );
    });
    port.postMessage({ ready: true });
  },
  (error: unknown) => port.postMessage({ error: String(error) }),
);
