// The guardians screen of an identity with 5 guardians that protects 3 people whose proposals wait
// for its acceptance, opened from a cold route (never visited in the page, nothing of it read yet;
// its code loaded by the profile, from which it is one tap away), against the home screen's own
// route change on the same phone: the time from the navigation to the last row drawn, and the
// ratio of the two beside its goal. Run by `npm run bench`.
import { startBenchHarness } from './bench-harness';
import { sized } from './smoke-mode';

import { devAddress, devIdentity, devWallet, type Journey } from '../e2e/harness';
import { sandboxGenesisHash } from '../sandbox/env';

const runs = sized(7, 1);
const goal = 2;
const day = 86_400_000;
const uid = (n: number) => `VD02-${String(n).repeat(32)}`;

/** How many of each the drawn screen shows. */
type Drawn = readonly { readonly selector: string; readonly count: number }[];

/** Navigates inside the app as a link would, and times it until the page shows what `drawn` says. */
async function timedRoute(j: Journey, to: string, drawn: Drawn): Promise<number> {
  await j.page.evaluate((path) => {
    Reflect.set(window, 'vdBenchStart', performance.now());
    window.history.pushState(null, '', path);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, to);
  await j.page.waitForFunction(
    (wanted) => wanted.every(({ selector, count }) => document.querySelectorAll(selector).length >= count),
    drawn,
    { polling: 'raf', timeout: 60_000 },
  );
  return j.page.evaluate(() => performance.now() - Number(Reflect.get(window, 'vdBenchStart')));
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const { harness } = await startBenchHarness();
  try {
    const home: number[] = [];
    const guardians: number[] = [];
    for (let run = 0; run < runs; run++) {
      harness.sandbox.state.reset();
      const me = devIdentity.uid;
      const { owners } = harness.sandbox.state.guardians.state;
      const now = Date.now();
      owners.set(me, { guardians: [1, 2, 3, 4, 5].map(uid), pending: undefined, proposals: 1 });
      for (const n of [6, 7, 8]) {
        owners.set(uid(n), {
          guardians: [],
          pending: {
            guardians: [me, uid(1)],
            accepted: [],
            effectiveAt: now + day,
            hash: new Uint8Array(32),
          },
          proposals: 1,
        });
      }
      const j = await harness.newJourney();
      await j.control('/__sandbox/identities', { account: devAddress, identities: [devIdentity] });
      // The profile first: home's own tab is then drawn for the first time by its route change.
      await j.open('/me', {
        storage: { ...devWallet, vardimont_identity_uid: me, 'vd.chain_genesis': sandboxGenesisHash() },
        clear: true,
      });
      await j.page.locator('[data-tab="/me"]').waitFor();
      home.push(
        await timedRoute(j, '/home', [{ selector: '[data-tab="/home"] [data-testid="balance"]', count: 1 }]),
      );
      guardians.push(
        await timedRoute(j, '/guardians', [
          { selector: '[data-testid="guardian-row"]', count: 5 },
          { selector: '[data-testid="owner-row"]', count: 3 },
        ]),
      );
      await j.context.close();
    }
    const homeMs = median(home);
    const guardiansMs = median(guardians);
    console.log(`home screen, its route change: median ${homeMs.toFixed(0)} ms over ${runs}`);
    console.log(
      `guardians screen, 5 guardians and 3 waiting proposals, from a cold route to the last row: median ${guardiansMs.toFixed(0)} ms over ${runs}`,
    );
    console.log(`ratio ${(guardiansMs / homeMs).toFixed(2)} (goal: under ${goal})`);
  } finally {
    await harness.close();
  }
}

await main();
