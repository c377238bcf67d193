// Flinging the activity list through 100,000 entries in headless Chromium against the sandbox,
// pages loading as it goes: the time between animation frames while it scrolls (from the
// browser's own frame callbacks), the long animation frames the performance timeline records, and
// how much the page's heap grew. Only the rows on screen are drawn, so frames are meant to stay
// under 16 ms; the goal is no frame over 50 ms while pages load. Run by `npm run bench`.
import { startBenchHarness } from './bench-harness';
import { sized } from './smoke-mode';

import { devAddress, devPhrase, devWallet } from '../e2e/harness';

const count = sized(100_000, 400);

/**
 * What signing one page's request costs here: deriving the account key from the words for it (as
 * every page did before the history client held the key for a burst of pages) against signing
 * with the key held.
 */
async function pageSigningCost(): Promise<{ derived: number; held: number }> {
  const { deriveWalletKeyPair } = await import('../src/chain/keys/signing');
  const { webCryptoPbkdf2Sha512 } = await import('../src/platform/crypto/pbkdf2');
  const message = new Uint8Array(55);
  const rounds = sized(40, 2);
  const mean = async (work: () => Promise<unknown>) => {
    await work();
    const started = performance.now();
    for (let i = 0; i < rounds; i++) await work();
    return (performance.now() - started) / rounds;
  };
  const pair = await deriveWalletKeyPair(devPhrase, webCryptoPbkdf2Sha512);
  return {
    derived: await mean(async () =>
      (await deriveWalletKeyPair(devPhrase, webCryptoPbkdf2Sha512)).sign(message),
    ),
    held: await mean(async () => pair.sign(message)),
  };
}

async function main(): Promise<void> {
  const { harness } = await startBenchHarness();
  try {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    await j.control('/__sandbox/accounts', { address: devAddress, free: '1000000000000000' });
    await j.control('/__sandbox/history', {
      address: devAddress,
      replace: true,
      generate: { count, kinds: ['received', 'sent', 'fee'], spacingMs: 600_000 },
    });
    await j.open('/activity', { storage: devWallet, clear: true });
    await j.page.getByTestId('activity-list').waitFor();
    // Sent as text: the bundler's helpers around a compiled function do not exist in the page.
    const script = `(async (total) => {
      const list = document.querySelector('[data-testid="activity-list"]');
      const long = [];
      const observer = new PerformanceObserver((entries) => {
        for (const e of entries.getEntries()) long.push(e.duration);
      });
      try {
        observer.observe({ type: 'long-animation-frame', buffered: false });
      } catch {
        observer.observe({ type: 'longtask', buffered: false });
      }
      // The same page standing still: what a frame costs here without any scrolling.
      const idle = [];
      await new Promise((resolve) => {
        let before = performance.now();
        const tick = (now) => {
          idle.push(now - before);
          before = now;
          if (idle.length > 120) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      const heapBefore = performance.memory?.usedJSHeapSize ?? 0;
      const deltas = [];
      const started = performance.now();
      let last = started;
      let stillAtBottom = 0;
      await new Promise((resolve) => {
        const frame = (now) => {
          deltas.push(now - last);
          last = now;
          const before = list.scrollTop;
          list.scrollTop = before + 300;
          const atBottom = list.scrollTop === before;
          stillAtBottom = atBottom ? stillAtBottom + 1 : 0;
          // Done once the list stops growing at its end, or after two minutes.
          if (stillAtBottom > 120 || now - started > 120_000) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      observer.disconnect();
      const heapAfter = performance.memory?.usedJSHeapSize ?? 0;
      const rows = list.querySelectorAll('[data-testid="activity-row"]').length;
      return {
        idle: idle.slice(1),
        deltas: deltas.slice(1),
        long,
        ms: performance.now() - started,
        heapGrowth: heapAfter - heapBefore,
        rows,
        height: list.scrollHeight,
        total,
      };
})(${count})`;
    const result = await j.page.evaluate<{
      idle: number[];
      deltas: number[];
      long: number[];
      ms: number;
      heapGrowth: number;
      rows: number;
      height: number;
    }>(script);
    const sorted = [...result.deltas].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1);
    const over = sorted.filter((d) => d > 16.7).length;
    const idle = [...result.idle].sort((a, b) => a - b);
    const overGoal = sorted.filter((d) => d > 50).length;
    console.log(
      `activity list, ${count} entries, scrolled to the end in ${(result.ms / 1000).toFixed(1)} s ` +
        `(list ${result.height} px, ${result.rows} rows drawn at the end): ${sorted.length} frames, ` +
        `median ${at(0.5)} ms, p95 ${at(0.95)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms, ` +
        `${over} frames over 16.7 ms; long animation frames: ${result.long.length}` +
        (result.long.length > 0 ? ` (longest ${Math.max(...result.long).toFixed(0)} ms)` : '') +
        `; standing still: median ${idle[Math.floor(idle.length / 2)].toFixed(1)} ms a frame`,
    );
    console.log(
      `  frames over 50 ms while it scrolled and pages loaded: ${overGoal} (goal: none, ${overGoal === 0 ? 'met' : 'NOT met'}); ` +
        `the page's heap grew by ${(result.heapGrowth / 1024 / 1024).toFixed(1)} MiB`,
    );
    const signing = await pageSigningCost();
    console.log(
      `  signing a page's request: ${signing.derived.toFixed(2)} ms deriving the key for it (before), ` +
        `${signing.held.toFixed(2)} ms with the key held for the burst (now), ` +
        `${(signing.derived / signing.held).toFixed(1)} × less`,
    );
    await j.context.close();
  } finally {
    await harness.close();
  }
}

await main();
