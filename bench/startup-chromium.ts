// Start-up to first frame in Chromium, with 10 and with 1,000 stored keys, on the path where the
// genesis matches and on the path that clears an old chain. Run by `npm run bench`.
import { build } from 'vite';

import { startHarness } from '../e2e/harness';
import { projectRoot, sandboxEnv } from '../sandbox/env';

const env = sandboxEnv();
const runs = 5;

async function main(): Promise<void> {
  await build({ root: projectRoot, mode: 'sandbox', logLevel: 'warn' });
  const harness = await startHarness();
  try {
    for (const keys of [10, 1000]) {
      for (const path of ['matching', 'mismatching'] as const) {
        const times: number[] = [];
        for (let run = 0; run < runs; run++) {
          const j = await harness.newJourney();
          await j.page.addInitScript(() => {
            const w = window as Window & { __vdFirstFrame?: number };
            new MutationObserver((_m, observer) => {
              if (document.getElementById('root')?.firstChild) {
                w.__vdFirstFrame = performance.now();
                observer.disconnect();
              }
            }).observe(document, { childList: true, subtree: true });
          });
          await j.open('/');
          await j.page.waitForFunction(() => window.__vdSim !== undefined);
          // Prepare the store in one page load, measure the next.
          await j.page.evaluate(
            async ([count, genesis]) => {
              const s = window.__vdSim!.storage;
              await s.write(
                'vardimont_mnemonic',
                'legal winner thank year wave sausage worth useful legal winner thank yellow',
              );
              await s.write('vd.chain_genesis', genesis);
              for (let i = 0; i < count; i++) await s.write(`vd.pending_transfers.acct${i}`, '[]');
            },
            [keys, path === 'matching' ? env.VITE_GENESIS_HASH : env.VITE_PREVIOUS_GENESIS_HASH] as const,
          );
          await j.page.reload();
          await j.page.waitForFunction(
            () => (window as Window & { __vdFirstFrame?: number }).__vdFirstFrame !== undefined,
          );
          times.push(
            await j.page.evaluate(() => (window as Window & { __vdFirstFrame?: number }).__vdFirstFrame!),
          );
          await j.context.close();
        }
        times.sort((a, b) => a - b);
        console.log(
          `start-up to first frame, ${String(keys).padStart(4)} keys, genesis ${path.padEnd(11)}: ` +
            `median ${times[Math.floor(runs / 2)].toFixed(0)} ms (min ${times[0].toFixed(0)}, max ${times[runs - 1].toFixed(0)})`,
        );
      }
    }
  } finally {
    await harness.close();
  }
}

await main();
