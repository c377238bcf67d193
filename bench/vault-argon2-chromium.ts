// The recovery code's Argon2id (version 0x13, 2 passes, 19456 KiB, 1 lane, 32 bytes) as the app
// runs it in Chromium: on the one worker the platform keeps for it (started at the first
// derivation, so the first run pays its start and the WebAssembly's compilation), through the
// sandbox phone's control, which hands it to the platform's Argon2id as the vault does. Measured: the time from
// the request to the key (p50, p95), the page renderer's peak memory above its level before, the
// ratio of the page's p50 to hash-wasm's own in Node for the same inputs, and the longest frame
// the page drew meanwhile, which shows that the page's thread stays free. Run by `npm run bench`.
import { startBenchHarness } from './bench-harness';
import { sized } from './smoke-mode';

import { readdirSync, readFileSync } from 'node:fs';

import { devWallet } from '../e2e/harness';
import { hashWasmArgon2id } from '../src/platform/vault/argon2id';

const runs = sized(20, 1);
const parameters = Object.freeze({ iterations: 2, memoryKiB: 19_456, parallelism: 1, outputLength: 32 });
// A test code (24 characters of the code's alphabet) and salt; no secret of anyone's.
const password = [...new TextEncoder().encode('0123456789ABCDEFGHJKMNPQ')];
const salt = Array.from({ length: 16 }, (_, i) => i * 7);

const hex = (bytes: Iterable<number>) => Buffer.from([...bytes]).toString('hex');

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The resident set (KiB) of each Chromium renderer this process started, by pid; none without /proc. */
function rendererResidentKiB(): Map<number, number> | undefined {
  let pids: number[];
  try {
    pids = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .map(Number);
  } catch {
    return undefined;
  }
  const parent = new Map<number, number>();
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parent.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p))
      if (p === process.pid) return true;
    return false;
  };
  const resident = new Map<number, number>();
  for (const pid of pids) {
    if (!ours(pid)) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) resident.set(pid, Number(rss[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  return resident;
}

/** While `work` runs, samples the renderers every 2 ms; the largest rise of one over its level before (KiB). */
async function peakRiseKiB<T>(work: () => Promise<T>): Promise<{ result: T; riseKiB: number | undefined }> {
  const before = rendererResidentKiB();
  let rise = 0;
  const sample = () => {
    for (const [pid, kib] of rendererResidentKiB() ?? [])
      rise = Math.max(rise, kib - (before?.get(pid) ?? kib));
  };
  const timer = setInterval(sample, 2);
  try {
    const result = await work();
    sample();
    return { result, riseKiB: before === undefined ? undefined : rise };
  } finally {
    clearInterval(timer);
  }
}

interface PageRun {
  readonly ms: number;
  readonly longestFrame: number;
  readonly tag: number[];
}

/**
 * One derivation in the page, with the frames drawn meanwhile, the frame in which the key arrived
 * included. A script text: the bench's own compiler would name its functions with a helper the
 * page does not have.
 */
function pageRun(request: typeof parameters & { password: number[]; salt: number[] }): string {
  return `(async () => {
    const request = ${JSON.stringify(request)};
    const frames = [];
    const clock = { drawing: true, last: 0 };
    const tick = (at) => {
      if (clock.last > 0) frames.push(at - clock.last);
      clock.last = at;
      if (clock.drawing) requestAnimationFrame(tick);
    };
    await new Promise((resolve) => requestAnimationFrame((at) => { tick(at); resolve(); }));
    const start = performance.now();
    const tag = await window.__vdSim.argon2id.derive({
      ...request,
      password: Uint8Array.from(request.password),
      salt: Uint8Array.from(request.salt),
    });
    const ms = performance.now() - start;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    clock.drawing = false;
    return { ms, longestFrame: Math.max(0, ...frames), tag: Array.from(tag) };
  })()`;
}

async function inNode(): Promise<{ times: number[]; tag: string }> {
  const request = { ...parameters, password: Uint8Array.from(password), salt: Uint8Array.from(salt) };
  // The first call compiles hash-wasm's module; the app's worker pays that once when it starts,
  // the comparison is with hash-wasm's own steady time.
  const tag = hex(await hashWasmArgon2id(request));
  const times: number[] = [];
  for (let run = 0; run < Math.max(runs, 5); run++) {
    const start = performance.now();
    await hashWasmArgon2id(request);
    times.push(performance.now() - start);
  }
  return { times: times.sort((a, b) => a - b), tag };
}

async function main(): Promise<void> {
  const node = await inNode();
  const { harness } = await startBenchHarness();
  try {
    const j = await harness.newJourney();
    await j.open('/', { storage: devWallet, clear: true });
    await j.page.locator('[data-tab="/home"]').waitFor();
    await j.page.waitForFunction(() => window.__vdSim?.argon2id !== undefined);
    const times: number[] = [];
    const rises: number[] = [];
    let longestFrame = 0;
    for (let run = 0; run < runs; run++) {
      const { result, riseKiB } = await peakRiseKiB(() =>
        j.page.evaluate<PageRun>(pageRun({ ...parameters, password, salt })),
      );
      if (hex(result.tag) !== node.tag)
        throw new Error('the worker and hash-wasm in Node derive different keys');
      times.push(result.ms);
      if (riseKiB !== undefined) rises.push(riseKiB);
      longestFrame = Math.max(longestFrame, result.longestFrame);
    }
    times.sort((a, b) => a - b);
    const p50 = percentile(times, 50);
    const nodeP50 = percentile(node.times, 50);
    const memory =
      rises.length === 0
        ? 'not measured (no /proc)'
        : `${(Math.max(...rises) / 1024).toFixed(1)} MiB above the renderer's level before`;
    console.log(
      `vault recovery code Argon2id in Chromium (t=2, m=19456 KiB, p=1, one kept worker), ${runs} runs: ` +
        `p50 ${p50.toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms; peak memory ${memory}`,
    );
    console.log(
      `  against hash-wasm in Node (p50 ${nodeP50.toFixed(1)} ms over ${node.times.length} runs): ` +
        `${(p50 / nodeP50).toFixed(2)} × (goal ≤ 1.1 ×)`,
    );
    console.log(
      `  longest frame on the page while it ran: ${longestFrame.toFixed(1)} ms (goal: none over 50 ms)`,
    );
  } finally {
    await harness.close();
  }
}

await main();
