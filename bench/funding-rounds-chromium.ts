// The funding page over 200 matched-funding rounds of 64 projects each, in headless Chromium
// against the sandbox, opened by clicks from home: the longest frame from the click on "Funding"
// until every round of the list is drawn, and while the list is then scrolled to its end. A frame
// is the time between two of the browser's animation frame callbacks; the long animation frames
// (or long tasks) the performance timeline records are counted beside them. The goal is no frame
// over 50 ms. Run by `npm run bench`.
import { startBenchHarness } from './bench-harness';
import { sized } from './smoke-mode';

import { devAddress, devWallet } from '../e2e/harness';
import { sandboxGenesisHash } from '../sandbox/env';
import { en } from '../src/l10n/catalogue/en';

const roundCount = sized(200, 12);
const projectsPerRound = sized(64, 8);
const runs = sized(5, 1);
const goalMs = 50;

// Sent as text: the bundler's helpers around a compiled function do not exist in the page.
// Frames are watched from the page's start; `__vdFrames.mark()` starts a measured stretch.
const watchFrames = `(() => {
  const gaps = [];
  const long = [];
  let last = 0;
  let from = Infinity;
  // Timed by the clock as each callback runs: the time a callback is given is when its frame was
  // due, which hides a frame that came late.
  const tick = () => {
    const now = performance.now();
    if (last > 0 && last >= from) gaps.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const watch = (type) => {
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.startTime >= from) long.push(e.duration);
    });
    observer.observe({ type, buffered: false });
  };
  try { watch('long-animation-frame'); } catch { watch('longtask'); }
  window.__vdFrames = {
    mark() { from = performance.now(); gaps.length = 0; long.length = 0; return from; },
    take() {
      const taken = { gaps: [...gaps], long: [...long] };
      gaps.length = 0;
      long.length = 0;
      from = performance.now();
      return taken;
    },
  };
})()`;

// Resolves once the list says it holds every round (the tiles for all of them exist, in view or
// waiting for it) and a frame has been painted after it, with the milliseconds since `from`.
const roundsDrawn = (total: number, from: number) => `new Promise((resolve) => {
  const done = () => {
    const list = document.querySelector('[data-testid="funding-rounds"]');
    if (!list) return false;
    const rounds = Number(list.getAttribute('data-round-count') ?? list.querySelectorAll('[data-testid="round-tile"]').length);
    if (rounds < ${total}) return false;
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - ${from})));
    return true;
  };
  if (done()) return;
  const observer = new MutationObserver(() => { if (done()) observer.disconnect(); });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
})`;

// Scrolls the page's list 300 px a frame until it has stood at its end for a while, noting every
// round tile that was on the page on the way, so a round the list never shows is caught.
const scrollToEnd = `new Promise((resolve) => {
  const list = document.querySelector('[data-testid="project-list"]') ?? document.querySelector('[data-scroller]');
  const seen = new Set();
  let still = 0;
  const started = performance.now();
  const frame = (now) => {
    for (const tile of list.querySelectorAll('[data-testid="round-tile"]')) seen.add(tile.textContent);
    const before = list.scrollTop;
    list.scrollTop = before + 300;
    still = list.scrollTop === before ? still + 1 : 0;
    if (still > 60 || now - started > 60_000) resolve({ ms: now - started, seen: seen.size });
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

interface Frames {
  readonly gaps: number[];
  readonly long: number[];
}

const longest = (values: readonly number[]) => values.reduce((a, b) => Math.max(a, b), 0);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const { harness } = await startBenchHarness();
  try {
    const drawnAt: number[] = [];
    const openFrame: number[] = [];
    const openLong: number[] = [];
    const scrollFrame: number[] = [];
    const scrollLong: number[] = [];
    const seen: number[] = [];
    for (let run = 0; run < runs; run++) {
      harness.sandbox.state.reset();
      const j = await harness.newJourney();
      await j.control('/__sandbox/enroll', { specVersion: 118 });
      await j.control('/__sandbox/participation', { group: 1, leaves: ['0x01', '0x02'] });
      const projects = Array.from({ length: projectsPerRound }, (_, i) => ({
        project: `0x${(i + 1).toString(16).padStart(64, '0')}`,
        payee: devAddress,
      }));
      // One by one, so that each round has a title of its own.
      for (let n = 1; n <= roundCount; n++) {
        await j.control('/__sandbox/funding', { title: `Round ${n}`, projects, group: 1, rule: 'matching' });
      }
      await j.page.addInitScript(watchFrames);
      await j.open('/', { storage: { ...devWallet, 'vd.chain_genesis': sandboxGenesisHash() }, clear: true });
      await j.page.getByRole('navigation').getByRole('button', { name: en.commonProfile }).click();
      const funding = j.page.getByText(en.projectFunding, { exact: true });
      await funding.waitFor();
      const from = await j.page.evaluate(() =>
        (Reflect.get(window, '__vdFrames') as { mark(): number }).mark(),
      );
      await funding.click();
      drawnAt.push(await j.page.evaluate<number>(roundsDrawn(roundCount, from)));
      const opened = await j.page.evaluate(() =>
        (Reflect.get(window, '__vdFrames') as { take(): Frames }).take(),
      );
      openFrame.push(longest(opened.gaps));
      openLong.push(longest(opened.long));
      seen.push((await j.page.evaluate<{ seen: number }>(scrollToEnd)).seen);
      const whileScrolling = await j.page.evaluate(() =>
        (Reflect.get(window, '__vdFrames') as { take(): Frames }).take(),
      );
      scrollFrame.push(longest(whileScrolling.gaps));
      scrollLong.push(longest(whileScrolling.long));
      if (j.errors.length > 0) throw new Error(`the page reported errors: ${j.errors.join('\n')}`);
      await j.context.close();
    }
    const worst = Math.max(...openFrame, ...scrollFrame);
    const line = (name: string, values: readonly number[]) =>
      `${name}: median ${ms(median(values))}, worst ${ms(longest(values))} (${values.map(ms).join(', ')})`;
    console.log(
      `funding page, ${roundCount} rounds of ${projectsPerRound} projects, ${runs} runs:\n` +
        `  ${line('rounds drawn after the click', drawnAt)}\n` +
        `  ${line('longest frame until drawn', openFrame)}; longest long frame ${ms(longest(openLong))}\n` +
        `  ${line('longest frame scrolling to the end', scrollFrame)}; longest long frame ${ms(longest(scrollLong))}\n` +
        `  rounds seen on the way to the end: ${Math.min(...seen)} of ${roundCount}\n` +
        `  goal no frame over ${goalMs} ms: ${worst <= goalMs ? 'met' : 'NOT met'} (worst ${ms(worst)})`,
    );
  } finally {
    await harness.close();
  }
}

await main();
