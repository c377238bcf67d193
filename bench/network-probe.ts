// The about screen's network look with a node that never answers and a backend that never
// answers: the six requests run at once, each with its own 6 s, so the look ends at about 6 s,
// not at six times that. Goal: within 6.5 s. Run by `npm run bench` as a step of its own; the smoke
// run uses a short limit, to show the bench still runs.
import { setDebugSink } from '../src/app/core';
import { probeLimitMs, probeNetworkStatus } from '../src/device/network-probe';
import { FetchHttpClient, type HttpClient } from '../src/platform';
import { sized } from './smoke-mode';

const limitMs = sized(probeLimitMs, 200);
const goalMs = limitMs + 500;

/** A backend that takes the request and never answers; the client's own limit ends it. */
const silentBackend: HttpClient = new FetchHttpClient(
  (_, init) =>
    new Promise((_resolve, reject) =>
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    ),
);

async function main(): Promise<void> {
  setDebugSink(() => {});
  const started = performance.now();
  const status = await probeNetworkStatus({
    node: () => ({ send: () => new Promise(() => {}) }),
    http: silentBackend,
    apiHost: 'https://api.example',
    limitMs,
  });
  const elapsed = performance.now() - started;
  if (status.nodeReachable || status.backendReachable)
    throw new Error('a silent server counted as reachable');
  console.log(
    `network look, node and backend silent: ${(elapsed / 1000).toFixed(2)} s ` +
      `(limit ${(limitMs / 1000).toFixed(1)} s a request; goal ≤ ${(goalMs / 1000).toFixed(1)} s: ` +
      `${elapsed <= goalMs ? 'met' : 'NOT met'})`,
  );
}

await main();
