// Start-up in Chromium against the sandbox build. First, what the page loads before its first
// frame (its scripts and every script it preloads, gzipped) in the sandbox build and in a
// production build; what a fresh phone loads to show the welcome screen (each file, raw and
// gzipped, from the built files); its first frame against a blank page and the app's own welcome
// screen against a bare React + MUI page drawing the same screen, all from the same server; then
// start-up to first frame with 10 and with 1,000 stored keys, on the path where the genesis
// matches and on the path that clears an old chain. Run by `npm run bench`; `--dist <folder>`
// measures another sandbox build instead of building one, `--production-dist <folder>` another
// production build (otherwise one is built into a folder of its own and removed afterwards).
import { startBenchHarness } from './bench-harness';
import { sized } from './smoke-mode';

import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import react from '@vitejs/plugin-react';
import { build } from 'vite';

import {
  appHeading,
  catalogueLanguage,
  dynamicChunks,
  isScreenModule,
  requestsWhileOpening,
  sandboxPhoneFiles,
} from '../e2e/first-load';
import { type Harness } from '../e2e/harness';
import { firstFrameTextsId } from '../src/app/core/first-frame';
import { projectRoot, sandboxEnv } from '../sandbox/env';

const env = sandboxEnv();
const runs = sized(5, 1);
/** A blank page paints in tens of milliseconds, where a busy machine's noise shows: more runs. */
const firstFrameRuns = sized(9, 1);
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** What the built page loads before its first frame: its module scripts and their preloads. */
function startScripts(distDir: string): { readonly files: readonly string[]; readonly gzip: number } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const named = html.matchAll(
    /<script type="module"[^>]*\ssrc="([^"]+)"|<link rel="modulepreload"[^>]*\shref="([^"]+)"/g,
  );
  const files = [...new Set(Array.from(named, (match) => match[1] ?? match[2]))];
  const gzip = files.reduce(
    (total, file) => total + gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
    0,
  );
  return { files, gzip };
}

function optionValue(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/** A production build with the sandbox's settings and hosts of its own, as a release is built. */
async function productionBuild(outDir: string): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, sandboxEnv(), {
    VITE_SIMULATED: 'false',
    VITE_API_HOST: 'https://api.vardimont.example',
    VITE_IDENTITY_HOST: 'https://id.vardimont.example',
    VITE_WEB_SITE_URL: 'https://vardimont.example',
  });
  try {
    await build({
      root: projectRoot,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env = saved;
  }
}

/** Entry plus preloads, gzipped, of the sandbox build and of a production build. */
function startScriptSizes(distDir: string, productionDir: string): void {
  console.log('what the page loads before its first frame (its scripts and their preloads, gzipped):');
  for (const [name, dir] of [
    ['production build', productionDir],
    ['sandbox build', distDir],
  ] as const) {
    const { files, gzip } = startScripts(dir);
    console.log(`  ${name.padEnd(17)} ${kB(gzip).padStart(9)} in ${files.length} files (aim: under 200 kB)`);
  }
}

/**
 * Serves a production build as its host would: its files, and its page for every other path. Its
 * own server, since its page's policy and hosts are a release's, not the sandbox's.
 */
async function serveProduction(dir: string): Promise<{ readonly origin: string; close(): Promise<void> }> {
  const types: Readonly<Record<string, string>> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.json': 'application/json',
    '.wasm': 'application/wasm',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.woff2': 'font/woff2',
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(dir, path));
    const inside = file.startsWith(dir + sep) && existsSync(file) && statSync(file).isFile();
    const served = inside ? file : join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(served)] ?? 'application/octet-stream' });
    res.end(readFileSync(served));
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port for the production build');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((closed) => server.close(() => closed())),
  };
}

/** Where the peer page is served from, inside the sandbox build's folder. */
const peerPath = '/bench-peer/';

/**
 * Builds the peer: a bare React + MUI page drawing the welcome screen with the English texts the
 * app's build wrote into its page, into the sandbox build's folder, so the same server serves it.
 */
async function buildPeer(distDir: string, outDir: string = distDir): Promise<void> {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const json = new RegExp(`<script type="application/json" id="${firstFrameTextsId}">([^<]*)</script>`).exec(
    html,
  )?.[1];
  if (json === undefined) throw new Error('the sandbox build has no texts of its welcome screen');
  const parsed: unknown = JSON.parse(json);
  const texts: unknown =
    typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'en') : undefined;
  if (typeof texts !== 'object' || texts === null) throw new Error('the welcome screen has no English texts');
  await build({
    root: join(projectRoot, 'bench', 'startup-peer'),
    base: peerPath,
    configFile: false,
    envDir: false,
    logLevel: 'warn',
    plugins: [react()],
    define: { __PEER_TEXTS__: JSON.stringify(texts) },
    build: { outDir: join(outDir, peerPath), emptyOutDir: true },
  });
}

/** Each file a fresh phone loads for "/welcome", with its size as built and gzipped. */
async function firstLoadSizes(harness: Harness, distDir: string): Promise<void> {
  const sources = new Map([...dynamicChunks(distDir)].map(([source, file]) => [file, source]));
  const j = await harness.newJourney();
  const requested = await requestsWhileOpening(j, '/welcome');
  await j.context.close();
  const rows = [...new Set(requested)].map((path) => {
    const file = join(distDir, path === '/welcome' ? 'index.html' : path);
    const bytes = existsSync(file) ? readFileSync(file) : Buffer.alloc(0);
    return { path, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  console.log('first load of "/welcome" on a fresh phone (raw, gzipped):');
  for (const row of rows) {
    const source = sources.get(row.path);
    const note = source === undefined ? '' : `  (${source})`;
    console.log(`  ${row.path.padEnd(58)} ${kB(row.raw).padStart(10)} ${kB(row.gzip).padStart(10)}${note}`);
  }
  const scripts = rows.filter((row) => row.path.endsWith('.js'));
  const phone = sandboxPhoneFiles(distDir);
  const appScripts = scripts.filter((row) => !phone.has(row.path));
  const sum = (list: typeof rows, key: 'raw' | 'gzip') => list.reduce((total, row) => total + row[key], 0);
  const total = (list: typeof rows) =>
    `${list.length} files, ${kB(sum(list, 'raw'))} raw, ${kB(sum(list, 'gzip'))} gzipped`;
  console.log(`  scripts: ${total(scripts)}; everything: ${total(rows)}`);
  console.log(
    `  the app's scripts (aim: under 250 kB gzipped): ${total(appScripts)}; ` +
      `the sandbox phone's: ${total(scripts.filter((row) => phone.has(row.path)))}`,
  );
  const others = [...sources]
    .filter(([file, source]) => requested.includes(file) && (catalogueLanguage(source) ?? '') !== '')
    .map(([, source]) => source);
  const screens = [...sources].filter(([file, source]) => requested.includes(file) && isScreenModule(source));
  console.log(
    `  screens loaded: ${screens.map(([, s]) => s).join(', ') || 'none'}; catalogues: ${others.join(', ') || 'none'}`,
  );
}

interface PaintTimes {
  /** When the first heading was painted, whoever drew it: on a fresh phone, the page's own copy. */
  readonly first: number;
  /** When the app's own heading was painted (its buttons work from then on). */
  readonly app: number;
}

/**
 * When a page in a fresh browser profile first drew its content, in milliseconds: for a page with
 * a screen, when a heading of the main content was painted (the sandbox phone's tab or a stand-in
 * drawn earlier does not count), both the first one and the app's own; otherwise its first
 * contentful paint.
 */
async function firstPaint(
  harness: Harness,
  path: string,
  what: 'heading' | 'content',
  origin?: string,
): Promise<PaintTimes> {
  const j = await harness.newJourney();
  try {
    if (what === 'heading') {
      // Element timing reports the paint of an element that carries `elementtiming` when drawn:
      // a heading gets it the moment it is inserted, before any frame could show it. The page's
      // copy of the welcome screen has buttons that say they do nothing yet; the app's do not.
      await j.page.addInitScript(() => {
        const w = window as Window & { __vdPaint?: { first?: number; app?: number } };
        const paint: { first?: number; app?: number } = {};
        w.__vdPaint = paint;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            // An element timing entry (TypeScript's DOM types do not name it yet).
            const painted: unknown = Reflect.get(entry, 'renderTime');
            if (typeof painted !== 'number') continue;
            paint.first ??= painted;
            if (Reflect.get(entry, 'identifier') === 'vd-app-heading') paint.app ??= painted;
          }
        }).observe({ type: 'element', buffered: true });
        const marked = new WeakSet<Element>();
        new MutationObserver((_records, observer) => {
          for (const heading of document.querySelectorAll('main h1')) {
            if (marked.has(heading)) continue;
            marked.add(heading);
            const pageCopy = heading.closest('main')?.querySelector('button[aria-disabled="true"]') != null;
            heading.setAttribute('elementtiming', pageCopy ? 'vd-page-heading' : 'vd-app-heading');
            if (!pageCopy) observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
    }
    if (origin === undefined) await j.open(path);
    else await j.page.goto(origin + path);
    const handle = await j.page.waitForFunction((heading) => {
      if (!heading) {
        const time = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        return time === undefined ? undefined : { first: time, app: time };
      }
      const paint = (window as Window & { __vdPaint?: { first?: number; app?: number } }).__vdPaint;
      return paint?.app === undefined ? undefined : paint;
    }, what === 'heading');
    const times = (await handle.jsonValue()) as PaintTimes | undefined;
    if (times?.first === undefined) throw new Error(`no first paint of ${path}`);
    return times;
  } finally {
    await j.context.close();
  }
}

/** The welcome screen's first frame against a blank page served by the same sandbox. */
async function firstFrameRatio(harness: Harness, distDir: string): Promise<void> {
  // The least a page can be: one line of text, nothing loaded with it.
  const blankPath = '/bench-blank.html';
  writeFileSync(
    join(distDir, blankPath),
    '<!doctype html><html lang="en"><title>blank</title><p>blank</p></html>\n',
  );
  await buildPeer(distDir);
  const blank: number[] = [];
  const welcome: number[] = [];
  const app: number[] = [];
  const peer: number[] = [];
  for (let run = 0; run < firstFrameRuns; run++) {
    blank.push((await firstPaint(harness, blankPath, 'content')).first);
    const times = await firstPaint(harness, '/welcome', 'heading');
    welcome.push(times.first);
    app.push(times.app);
    peer.push((await firstPaint(harness, `${peerPath}index.html`, 'heading')).app);
  }
  const ratio = median(welcome) / median(blank);
  console.log(
    `first frame of "/welcome" on a fresh phone (its heading painted): median ${median(welcome).toFixed(0)} ms; blank page ` +
      `${median(blank).toFixed(0)} ms; ratio ${ratio.toFixed(1)} (aim: at most 4)`,
  );
  console.log(
    `  the app's own welcome screen in its place (its buttons work): median ${median(app).toFixed(0)} ms; ` +
      `ratio ${(median(app) / median(blank)).toFixed(1)}`,
  );
  console.log(
    `  against a bare React + MUI page drawing the same screen: median ${median(peer).toFixed(0)} ms; ` +
      `ratio ${(median(app) / median(peer)).toFixed(2)} (aim: at most 1.2)`,
  );
}

/**
 * The same comparison for the build people install, which has no sandbox phone to make before its
 * first frame: its welcome screen and the peer served side by side by one plain server.
 */
async function productionFirstFrameRatio(
  harness: Harness,
  distDir: string,
  productionDir: string,
): Promise<void> {
  await buildPeer(distDir, productionDir);
  const served = await serveProduction(productionDir);
  try {
    const app: number[] = [];
    const peer: number[] = [];
    for (let run = 0; run < firstFrameRuns; run++) {
      app.push((await firstPaint(harness, '/welcome', 'heading', served.origin)).app);
      peer.push((await firstPaint(harness, `${peerPath}index.html`, 'heading', served.origin)).app);
    }
    console.log(
      `  production build, its welcome screen (its buttons work): median ${median(app).toFixed(0)} ms; ` +
        `bare React + MUI page ${median(peer).toFixed(0)} ms; ratio ${(median(app) / median(peer)).toFixed(2)} (aim: at most 1.2)`,
    );
  } finally {
    await served.close();
  }
}

async function main(): Promise<void> {
  const { harness, distDir } = await startBenchHarness();
  const given = optionValue('--production-dist');
  const productionDir =
    given === undefined ? mkdtempSync(join(tmpdir(), 'vd-bench-production-')) : resolve(given);
  try {
    if (given === undefined) await productionBuild(productionDir);
    startScriptSizes(distDir, productionDir);
    await firstLoadSizes(harness, distDir);
    await firstFrameRatio(harness, distDir);
    await productionFirstFrameRatio(harness, distDir, productionDir);
    for (const keys of sized([10, 1000], [10])) {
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
          // Start-up of this first load is over (its own genesis check among it, which a fresh
          // phone runs right after its welcome screen is drawn), so what is seeded next is what
          // the measured load finds.
          await appHeading(j.page).waitFor();
          await j.page.waitForFunction(
            async (genesis) => (await window.__vdSim!.storage.read('vd.chain_genesis')) === genesis,
            env.VITE_GENESIS_HASH.toLowerCase(),
          );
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
    if (given === undefined) rmSync(productionDir, { recursive: true, force: true });
  }
}

await main();
