// The load side of the notification benchmark, run as its own process so that client and server
// do not share an event loop. Reads its job from argv[2] (JSON) and prints autocannon's result as JSON.
import autocannon from 'autocannon';

const job = JSON.parse(process.argv[2]);
let next = 0;

const instance = autocannon(
  {
    url: job.url,
    method: 'POST',
    connections: job.connections,
    pipelining: 1,
    amount: job.amount,
    duration: job.maxSeconds,
    timeout: 10,
    headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': '0' },
    // Each connection speaks for one of the users, round robin.
    setupClient: (client) => {
      const token = job.tokens[next++ % job.tokens.length];
      client.setHeaders({
        authorization: `Bearer ${token}`,
        'content-type': 'application/json; charset=utf-8',
        'content-length': '0',
      });
    },
  },
  (error, result) => {
    if (error) {
      console.error(String(error));
      process.exit(1);
    }
    process.stdout.write(JSON.stringify(result));
  },
);
process.once('SIGTERM', () => instance.stop());
