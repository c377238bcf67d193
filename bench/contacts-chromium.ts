// The contacts screen with 500 contacts, all of them verified people, against the sandbox: the
// time from opening the screen to the first row, and to the last verified badge (the identity
// lookups run a few at a time). Run by `npm run bench`.
import { startBenchHarness } from './bench-harness';
import { sized } from './smoke-mode';

import { encodeAddress } from '../src/chain/codec/ss58';
import { devWallet } from '../e2e/harness';

const runs = sized(5, 1);
const contactCount = sized(500, 20);

/**
 * The index plus one fills the first four bytes, big-endian, so each contact has its own key:
 * contact 0 starts 00 00 00 01.
 */
function addressOf(i: number): string {
  const key = new Uint8Array(32);
  new DataView(key.buffer).setUint32(0, i + 1);
  key[31] = 0x5a;
  return encodeAddress(key, 42);
}

async function main(): Promise<void> {
  const { harness } = await startBenchHarness();
  const contacts = Array.from({ length: contactCount }, (_, i) => ({
    name: `Contact ${String(i).padStart(3, '0')}`,
    address: addressOf(i),
  }));
  try {
    const firstRow: number[] = [];
    const allBadges: number[] = [];
    for (let run = 0; run < runs; run++) {
      harness.sandbox.state.reset();
      const j = await harness.newJourney();
      // Every contact gets its identity before the page opens, so the lookups find all of them
      // verified. They share one uid but differ in account.
      for (const { address } of contacts) {
        await j.control('/__sandbox/identities', {
          account: address,
          identities: [
            {
              uid: `VD02-${'5ac1'.repeat(8)}`,
              accounts: [address],
              registeredAt: 7,
              revoked: false,
              assurance: 2,
            },
          ],
        });
      }
      await j.open('/', { storage: { ...devWallet, 'contacts.v1': JSON.stringify(contacts) }, clear: true });
      // Waiting for the home tab keeps the app's start out of the measured time.
      await j.page.locator('[data-tab="/home"]').waitFor();
      // `pushState` fires no `popstate`, so the event is sent by hand for the app to notice the
      // new path. The page is not reloaded, which would lose the start time kept on `window`.
      await j.page.evaluate(() => {
        Reflect.set(window, 'vdBenchStart', performance.now());
        window.history.pushState(null, '', '/contacts');
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      // Reads the same page clock as the start mark; the Node process has another origin for its
      // own.
      const since = () =>
        j.page.evaluate(() => performance.now() - Number(Reflect.get(window, 'vdBenchStart')));
      await j.page.waitForFunction(
        () => document.querySelector('[data-testid="contact-row"]') !== null,
        null,
        {
          polling: 'raf',
        },
      );
      const row = await since();
      // The count is passed as an argument because the function runs in the page, where this
      // module's constants do not exist. The match is exact, and a wait over 120 seconds throws.
      await j.page.waitForFunction(
        (count) => document.querySelectorAll('[data-testid="contact-row"] [role="img"]').length === count,
        contactCount,
        { polling: 'raf', timeout: 120_000 },
      );
      const badges = await since();
      firstRow.push(row);
      allBadges.push(badges);
      await j.context.close();
    }
    const report = (label: string, times: number[]) => {
      // Sorting in place puts the minimum first and the maximum last. With 5 runs the median is
      // index 2; with 1 run all three are the same value.
      times.sort((a, b) => a - b);
      console.log(
        `contacts screen, ${contactCount} contacts, ${label}: median ${times[Math.floor(runs / 2)].toFixed(0)} ms ` +
          `(min ${times[0].toFixed(0)}, max ${times[runs - 1].toFixed(0)})`,
      );
    };
    report('to the first row', firstRow);
    report('to every verified badge', allBadges);
  } finally {
    // Runs after a failed run too, in which case no report is printed.
    await harness.close();
  }
}

await main();
