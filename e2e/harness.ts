import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';

import type AxeCore from 'axe-core';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type ConsoleMessage,
  type Page,
} from 'playwright-core';

import { projectRoot, sandboxGenesisHash } from '../sandbox/env';
import { type Sandbox, startSandbox } from '../sandbox/server';
import type { SimSeed } from '../src/platform/simulated';
import { findChromium } from '../scripts/find-chromium.mjs';
import { sandboxDistDir } from './dist-dir';

// One harness for every journey: a sandbox on a free loopback port serving the sandbox build (or
// the development server), one Chromium from the machine, a fresh browser context per test, and
// teardown that always runs.

/**
 * The development wallet the journeys seed: its backup words and the address they derive, so a
 * request the app signs with that account checks out at the sandbox.
 */
export const devPhrase = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
export const devAddress = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';
export const devWallet = Object.freeze({ vardimont_mnemonic: devPhrase, vardimont_address: devAddress });
/** A verified identity of the development account, to seed with "/__sandbox/identities". */
export const devIdentity = Object.freeze({
  uid: `VD02-${'5ac1'.repeat(8)}`,
  accounts: [devAddress],
  registeredAt: 7,
  revoked: false,
  assurance: 2,
  credentialId: 'AQIDBA',
});

export interface Journey {
  readonly sandbox: Sandbox;
  readonly page: Page;
  readonly context: BrowserContext;
  /** Console errors, page errors and React's warnings seen so far. */
  readonly errors: string[];
  /** Opens a location of the app, with what the simulated phone should hold at its first start. */
  open(path?: string, seed?: Omit<SimSeed, 'id'>): Promise<void>;
  /** Sends a control request to the sandbox. */
  control(path: string, body?: unknown): Promise<unknown>;
  /**
   * Gives the page a clock the journey moves, at the present time; only the first call installs
   * it (Playwright's install sets the time back). Before `open`, the app's timers follow it too.
   */
  installClock(): Promise<void>;
  /**
   * Moves the sandbox's clock and the page's forwards by `ms`, so a waiting period of days has
   * passed for the backend and for the app alike. The page's clock is installed first if it is
   * not yet, so a journey that moves time installs it through `installClock`, never directly.
   */
  moveClock(ms: number): Promise<void>;
}

export interface Harness {
  readonly sandbox: Sandbox;
  newJourney(): Promise<Journey>;
  close(): Promise<void>;
}

const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

let seedCounter = 0;

export { sandboxDistDir } from './dist-dir';

export interface HarnessOptions {
  /**
   * Chromium switches of this journey file on top of the usual ones (a fake camera, say), or a
   * function that makes them from the started sandbox (to trust its verification service's
   * certificate, made at its start).
   */
  readonly chromiumArgs?: readonly string[] | ((sandbox: Sandbox) => readonly string[]);
  /** Start the sandbox's outside verification service too, on free ports. */
  readonly verificationService?: boolean;
  /** The built app to serve, when not the sandbox build. */
  readonly distDir?: string;
  /** The sandbox's port; 0 or none picks a free one. */
  readonly port?: number;
  /**
   * Serve the app through Vite's development server, as `npm start` does: React's development
   * build under StrictMode, with its warnings, instead of a built folder.
   */
  readonly devServer?: boolean;
}

/**
 * Where the development server pre-bundles its packages for a journey: apart from the one of a
 * developer's `npm start` and from another run's (named after the run's build folder).
 */
function journeyViteCache(): string {
  return join(projectRoot, 'node_modules', '.vite-journeys', basename(sandboxDistDir));
}

// React's own modules and React Router's, as the development server's pre-bundled packages and
// node_modules name them.
const reactModule = /\/(react|react-dom|react-router|scheduler)[/_.-]/;

/**
 * A console warning that React (or React Router) gave: a fault in how the app uses it, which the
 * development build says and the built app keeps quiet about, so a journey fails on it.
 */
function isReactWarning(message: Pick<ConsoleMessage, 'text' | 'location'>): boolean {
  const text = message.text();
  if (/\bReact\b|^Warning: |react-dom|react\.dev\/|reactrouter\.com/.test(text)) return true;
  return reactModule.test(message.location().url);
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium on PATH (run `node scripts/ensure-chromium.mjs`)');
  const sandbox = await startSandbox({
    genesisHash: sandboxGenesisHash(),
    blockIntervalMs: 0,
    port: options.port ?? 0,
    app: options.devServer
      ? // The files stay as served while others edit the tree: a reload would end the journey.
        { kind: 'vite', root: projectRoot, cacheDir: journeyViteCache(), watch: false }
      : { kind: 'dist', dir: options.distDir ?? sandboxDistDir },
    verificationService: options.verificationService ? {} : undefined,
  });
  const extraArgs =
    typeof options.chromiumArgs === 'function' ? options.chromiumArgs(sandbox) : (options.chromiumArgs ?? []);
  let browser: Browser | undefined;
  const contexts = new Set<BrowserContext>();
  try {
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [...chromiumFlags, ...extraArgs],
    });
  } catch (error) {
    await sandbox.close();
    throw error;
  }
  const theBrowser = browser;

  return {
    sandbox,
    async newJourney(): Promise<Journey> {
      const context = await theBrowser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-GB' });
      contexts.add(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(msg.text());
        else if (msg.type() === 'warning' && isReactWarning(msg)) errors.push(`warning: ${msg.text()}`);
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      const control = async (path: string, body: unknown = {}): Promise<unknown> => {
        const res = await fetch(sandbox.url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        const answer: unknown = await res.json();
        if (!res.ok) throw new Error(`sandbox ${path}: ${res.status} ${JSON.stringify(answer)}`);
        return answer;
      };
      let clockInstalled = false;
      const installClock = async (): Promise<void> => {
        if (clockInstalled) return;
        await page.clock.install();
        clockInstalled = true;
      };
      return {
        sandbox,
        page,
        context,
        errors,
        async open(path = '/', seed) {
          if (seed) {
            const full: SimSeed = { id: `seed-${++seedCounter}`, ...seed };
            await page.addInitScript((s) => {
              window.__VD_SIM_SEED__ = s;
            }, full);
          }
          await page.goto(sandbox.url + path);
        },
        control,
        installClock,
        async moveClock(ms) {
          await installClock();
          await control('/__sandbox/clock', { advanceMs: ms });
          await page.clock.fastForward(ms);
        },
      };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await theBrowser.close().catch(() => {});
      await sandbox.close();
    },
  };
}

declare global {
  interface Window {
    axe?: typeof AxeCore;
  }
}

/** One rule that axe-core found broken, with the elements that break it. */
export interface AccessibilityFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** Each element that breaks it: its selector and the start of its markup. */
  readonly targets: readonly string[];
}

let axeSource: string | undefined;

/**
 * Runs axe-core over the page as it stands and gives its serious and critical findings. The script
 * is read from node_modules and evaluated in the page (past its content policy, which admits no
 * script the page did not load itself); nothing is fetched. The sandbox phone's panel is not part
 * of the app and is left out.
 */
export async function seriousAccessibilityFindings(page: Page): Promise<AccessibilityFinding[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
    await page.evaluate(`${axeSource}\n;undefined`);
  }
  return page.evaluate(async () => {
    const results = await window.axe!.run({ exclude: ['#vd-dev-panel'] }, { resultTypes: ['violations'] });
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.html.slice(0, 160)}`),
      }));
  });
}

/**
 * Chromium's platform authenticator on the journey's page: resident keys, user verification that
 * always passes, and the PRF extension when asked for.
 */
export async function addPlatformAuthenticator(
  j: Pick<Journey, 'context' | 'page'>,
  options: { readonly prf?: boolean } = {},
): Promise<{ readonly cdp: CDPSession; readonly authenticatorId: string }> {
  const cdp = await j.context.newCDPSession(j.page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      ...(options.prf === true ? { hasPrf: true } : {}),
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}
