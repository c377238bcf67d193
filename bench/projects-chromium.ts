// The funding page over 1,000 projects of which 10 are open, in headless Chromium against the
// sandbox: how long after the chain's last answer of the list's load the page has drawn its
// project list (the first frame painted with the rows in it). The chain's answers are timed by
// the page's own WebSocket messages. The goal is under 100 ms. Run by `npm run bench`.
import { startBenchHarness } from './bench-harness';
import { sized } from './smoke-mode';

import { devAddress, devWallet } from '../e2e/harness';
import { sandboxGenesisHash } from '../sandbox/env';

const count = sized(1000, 50);
const open = 10;
const runs = sized(5, 1);
const goal = 100;

/** Every project's record as the sandbox's seeding takes it: the first `open` ones still open. */
function seededProjects(): object[] {
  return Array.from({ length: count }, (_, n) => ({
    id: `0x${n.toString(16).padStart(64, '0')}`,
    owner: devAddress,
    payee: devAddress,
    title: `Project ${n + 1}`,
    uri: '',
    textHash: `0x${'00'.repeat(32)}`,
    start: n + 1,
    end: n < open ? 1_000_000 : 2,
    status: n < open ? 'listed' : 'closed',
  }));
}

// Sent as text: the bundler's helpers around a compiled function do not exist in the page.
const watchSockets = `(() => {
  window.__vdLastMessage = 0;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => { window.__vdLastMessage = performance.now(); });
    }
  };
  window.__vdListDrawn = new Promise((resolve) => {
    const seen = () => {
      if (!document.querySelector('[data-testid="project-tile"]')) return false;
      const arrived = window.__vdLastMessage;
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - arrived)));
      return true;
    };
    const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
    const start = () => observer.observe(document.body, { childList: true, subtree: true });
    if (document.body) start(); else addEventListener('DOMContentLoaded', start);
  });
})()`;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const { harness } = await startBenchHarness();
  try {
    const times: number[] = [];
    const rows: number[] = [];
    for (let run = 0; run < runs; run++) {
      harness.sandbox.state.reset();
      const j = await harness.newJourney();
      await j.control('/__sandbox/enroll', { specVersion: 118 });
      await j.control('/__sandbox/proposals', { projects: seededProjects() });
      await j.page.addInitScript(watchSockets);
      await j.open('/me', {
        storage: { ...devWallet, 'vd.chain_genesis': sandboxGenesisHash() },
        clear: true,
      });
      await j.page.locator('[data-tab="/me"]').waitFor();
      await j.page.getByText('Funding', { exact: true }).click();
      times.push(await j.page.evaluate(() => Reflect.get(window, '__vdListDrawn') as Promise<number>));
      rows.push(await j.page.getByTestId('project-tile').count());
      await j.context.close();
    }
    const at = median(times);
    console.log(
      `funding page, ${count} projects (${open} open): list drawn ${at.toFixed(1)} ms (median of ${runs}; ` +
        `${times.map((t) => t.toFixed(0)).join(', ')} ms) after the chain's last answer, ` +
        `${Math.max(...rows)} rows drawn; goal under ${goal} ms: ${at < goal ? 'met' : 'NOT met'}`,
    );
  } finally {
    await harness.close();
  }
}

await main();
