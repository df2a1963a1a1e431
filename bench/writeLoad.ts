// Writes from several threads at once, so that the load tool (which also speaks TLS to the proxy)
// is not what limits a cluster of instances. Each thread sends its own share of the bodies.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';

interface Share {
  url: string;
  headers: Record<string, string>;
  bodies: string[];
  connections: number;
  /** The reply text each write must have; empty: any text, with status 200. */
  expect: string;
}

interface Outcome {
  refused: number;
  failed: number;
  first: string;
  /** When the last reply came, in ms on the clock all threads share. */
  lastAt: number;
}

/** A clock the threads share (each thread's performance.now() starts at its own origin). */
const sharedNow = () => performance.timeOrigin + performance.now();

async function send(share: Share): Promise<Outcome> {
  let next = 0;
  let refused = 0;
  let first = '';
  let lastAt = 0;
  const result = await autocannon({
    url: share.url,
    method: 'POST',
    connections: share.connections,
    amount: share.bodies.length,
    requests: [
      {
        setupRequest: (req) => ({ ...req, headers: share.headers, body: share.bodies[next++] }),
        onResponse: (status, text) => {
          lastAt = sharedNow();
          if (status !== 200 || (share.expect !== '' && text !== share.expect)) {
            refused++;
            first ||= `${status} ${text.slice(0, 80)}`;
          }
        },
      },
    ],
  });
  return { refused, failed: result.errors + result.timeouts, first, lastAt };
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  port.once('message', () => void send(workerData as Share).then((outcome) => port.postMessage(outcome)));
  port.postMessage('ready');
}

/**
 * POSTs every body to `url` from `threads` threads with `connections` in all; gives writes per
 * second, timed from when every thread is ready. Any failed or refused write fails the run.
 */
export async function writeLoad(options: {
  url: string;
  headers: Record<string, string>;
  bodies: string[];
  connections: number;
  threads: number;
  expect: string;
}): Promise<number> {
  const { threads } = options;
  const workers = Array.from({ length: threads }, (_, i) => {
    const share: Share = {
      url: options.url,
      headers: options.headers,
      bodies: options.bodies.filter((_, at) => at % threads === i),
      connections: Math.max(1, Math.round(options.connections / threads)),
      expect: options.expect,
    };
    // The bench runs from its TypeScript source: each thread loads this module through tsx too.
    const entry = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;
    return new Worker(entry, { eval: true, workerData: share });
  });
  try {
    await Promise.all(workers.map((w) => new Promise((resolve, reject) => w.once('message', resolve).once('error', reject))));
    const started = sharedNow();
    const outcomes = await Promise.all(
      workers.map((w) => {
        const done = new Promise<Outcome>((resolve, reject) => w.once('message', resolve).once('error', reject));
        w.postMessage('go');
        return done;
      }),
    );
    // Timed to the last reply: autocannon ends a run of a set amount only at its next one-second
    // sample, which rounded every run up to whole seconds (a cluster twice as fast measured the same).
    const seconds = (Math.max(...outcomes.map((o) => o.lastAt)) - started) / 1000;
    const bad = outcomes.reduce((n, o) => n + o.refused + o.failed, 0);
    if (bad > 0)
      throw new Error(
        `${bad} of ${options.bodies.length} writes to ${options.url} failed (${outcomes.map((o) => o.first).find(Boolean) ?? 'errors or time-outs'})`,
      );
    return options.bodies.length / seconds;
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
