import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import { type Browser, chromium, type Route } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { projectRoot, sandboxEnv } from '../sandbox/env';
import { findChromium } from '../scripts/find-chromium.mjs';

const outDir = mkdtempSync(join(tmpdir(), 'vd-production-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const hosts = {
  VITE_API_HOST: 'https://api.vardimont.example',
  VITE_IDENTITY_HOST: 'https://id.vardimont.example',
  VITE_WEB_SITE_URL: 'https://vardimont.example',
};
/** Where the test serves the built page from: an origin of its own, none of the build's hosts. */
const appOrigin = 'https://app.vardimont.example';

/** A production build with these settings over the sandbox's (hosts and simulation replaced). */
async function productionBuild(settings: Record<string, string | undefined>, into: string): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, sandboxEnv(), { VITE_SIMULATED: 'false', NODE_ENV: 'production' });
  for (const [name, value] of Object.entries(settings)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    await build({
      root: projectRoot,
      mode: 'production',
      logLevel: 'silent',
      build: { outDir: into, emptyOutDir: true },
    });
  } finally {
    process.env = saved;
  }
}

function bundleText(): string {
  const assets = join(outDir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
}

/** The built page's policy, directive by directive, and where it stands in the page. */
function builtPolicy(): { directives: Map<string, string[]>; beforeScripts: boolean } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)];
  expect(metas).toHaveLength(1);
  const directives = new Map<string, string[]>();
  for (const part of metas[0][1].replaceAll('&#39;', "'").split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    directives.set(name, values);
  }
  return { directives, beforeScripts: (metas[0].index ?? Infinity) < html.indexOf('<script') };
}

beforeAll(async () => {
  await productionBuild(hosts, outDir);
}, 120_000);

describe('production build', () => {
  it('builds with its hosts set and carries none of the simulated phone', async () => {
    const text = bundleText();
    expect(text).toContain('https://api.vardimont.example');
    const found = ['Sandbox phone', 'vd.sim.seed.applied', '__vdSim'].filter((m) => text.includes(m));
    expect(found).toEqual([]);
    expect(readdirSync(join(outDir, 'assets')).filter((f) => f.startsWith('DevPanel'))).toEqual([]);
  });

  it.each<[string, Record<string, string | undefined>, string]>([
    ['no API host', { VITE_API_HOST: undefined }, 'VITE_API_HOST must be set for this build'],
    ['no identity host', { VITE_IDENTITY_HOST: undefined }, 'VITE_IDENTITY_HOST must be set for this build'],
    ['a blank API host', { VITE_API_HOST: '  ' }, 'VITE_API_HOST must be set for this build'],
    ['a host that is not a URL', { VITE_IDENTITY_HOST: 'id.example' }, 'VITE_IDENTITY_HOST is not a URL'],
    ['no web site', { VITE_WEB_SITE_URL: undefined }, 'VITE_WEB_SITE_URL must be set for this build'],
    [
      'none of its hosts, each named in the one refusal',
      { VITE_API_HOST: undefined, VITE_IDENTITY_HOST: undefined, VITE_WEB_SITE_URL: undefined },
      'VITE_API_HOST must be set for this build; VITE_IDENTITY_HOST must be set for this build; ' +
        'VITE_WEB_SITE_URL must be set for this build. Set them',
    ],
    [
      'a default node that is not one',
      { VITE_DEFAULT_NODE: 'https://node.example/ws' },
      'VITE_DEFAULT_NODE must be a ws:// or wss:// address',
    ],
  ])('refuses to build with %s, and writes nothing', async (_label, change, message) => {
    const into = join(outDir, 'refused');
    await expect(productionBuild({ ...hosts, ...change }, into)).rejects.toThrow(
      `The production build refuses to build: ${message}`,
    );
    expect(existsSync(into)).toBe(false);
  });

  it('names exactly its hosts, before any script, and lets nothing else run or connect', () => {
    const { directives, beforeScripts } = builtPolicy();
    expect(beforeScripts).toBe(true);
    expect(new Set(directives.get('connect-src'))).toEqual(
      new Set([
        'https://api.vardimont.example',
        'https://id.vardimont.example',
        'wss://api.vardimont.example/ws',
        'https://vardimont.example',
        // The nodes the node setting may choose: wss to any host, ws to this machine only.
        'wss:',
        'ws://localhost:*',
        'ws://127.0.0.1:*',
      ]),
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    // A verification service's page, whatever https host the person names, and nothing else.
    expect(directives.get('frame-src')).toEqual(['https:']);
    // WebAssembly may be compiled, but no script text is evaluated and no inline script runs.
    const wasm = bundleText().includes('WebAssembly') ? ["'wasm-unsafe-eval'"] : [];
    expect(directives.get('script-src')).toEqual(["'self'", ...wasm]);
  });
});

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

/** The built files at the app's origin (index.html for every location), as a static host serves them. */
async function serveBuilt(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  const file = normalize(join(outDir, decodeURIComponent(url.pathname)));
  const found = file.startsWith(outDir) && extname(file) !== '' && existsSync(file);
  const path = found ? file : join(outDir, 'index.html');
  await route.fulfill({
    status: 200,
    contentType: contentTypes[extname(path)] ?? 'application/octet-stream',
    body: readFileSync(path),
  });
}

describe('the production page in Chromium', () => {
  let browser: Browser | undefined;
  afterAll(() => browser?.close());

  it('starts under its policy with no violation, and the policy blocks what it should', async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('no Chromium on PATH (run `node scripts/ensure-chromium.mjs`)');
    browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
    const context = await browser.newContext({ locale: 'en-GB' });
    // Nothing leaves the machine: the page comes from the built files, the build's hosts answer
    // "not found", and anything else fails. A request the policy blocks never reaches this.
    await context.route('**/*', async (route) => {
      const origin = new URL(route.request().url()).origin;
      if (origin === appOrigin) return serveBuilt(route);
      if (Object.values(hosts).includes(origin))
        return route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"not found"}' });
      return route.abort();
    });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('console', (message) => {
      if (/content security policy/i.test(message.text())) problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(String(error)));
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { __policyViolations: seen });
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
      // Who drew first: the page's own copy of the welcome screen (its buttons not working yet),
      // or the app.
      new MutationObserver((_records, observer) => {
        const root = document.getElementById('root');
        if (root?.firstChild == null) return;
        const drawnBy = root.querySelector('button[aria-disabled="true"]') ? 'page' : 'app';
        Object.assign(window, { __firstDrawnBy: drawnBy });
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const violations = () =>
      page.evaluate(() => [...(window as unknown as { __policyViolations: string[] }).__policyViolations]);

    await page.goto(`${appOrigin}/`);
    // A phone with nothing stored starts at the welcome screen: the app ran, styles included.
    await page.waitForURL('**/welcome');
    await page.getByRole('button').first().waitFor();
    // The start-up's own requests (the update feed after the first frame) have had their turn.
    await page.waitForLoadState('networkidle');
    expect(await violations()).toEqual([]);
    expect(problems).toEqual([]);
    // The welcome screen the page carries was drawn first, under the same policy.
    expect(await page.evaluate(() => String(Reflect.get(window, '__firstDrawnBy')))).toBe('page');

    // What the policy is for: a script that got into the page can neither run inline code nor
    // send what it found to a host of its choosing.
    const blocked = await page.evaluate(async () => {
      const fetched = await fetch('https://elsewhere.example/').then(
        () => 'fetched',
        () => 'refused',
      );
      const script = document.createElement('script');
      script.textContent = 'document.body.dataset.inline = "ran"';
      document.head.append(script);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { fetched, inline: document.body.dataset.inline ?? 'refused' };
    });
    expect(blocked).toEqual({ fetched: 'refused', inline: 'refused' });
    expect(await violations()).toEqual(
      expect.arrayContaining(['connect-src https://elsewhere.example/', 'script-src-elem inline']),
    );
    await context.close();
  });
});
