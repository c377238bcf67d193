// The harness of a Chromium bench. `--dist <folder>` names a sandbox build already made (the bench
// runner builds once for every step); otherwise the bench builds one into the journeys' folder
// (`VD_E2E_DIST`). The sandbox listens on `PORT` when one is given, else on a free port.
// Import this module first: see `production-mode.ts`.
import './production-mode';

import { resolve } from 'node:path';

import { build } from 'vite';

import {
  type Harness,
  type HarnessOptions,
  type Journey,
  sandboxDistDir,
  startHarness,
} from '../e2e/harness';
import { projectRoot } from '../sandbox/env';

export async function sandboxBuild(): Promise<string> {
  const given = process.argv.indexOf('--dist');
  if (given >= 0 && process.argv[given + 1] !== undefined) return resolve(process.argv[given + 1]);
  await build({ root: projectRoot, mode: 'sandbox', logLevel: 'warn', build: { outDir: sandboxDistDir } });
  return sandboxDistDir;
}

export function benchPort(): number {
  const text = (process.env.PORT ?? '').trim();
  if (text === '') return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${text}`);
  return port;
}

/** The harness over the sandbox build, with the build's folder it serves. */
export async function startBenchHarness(
  options: Omit<HarnessOptions, 'distDir' | 'port'> = {},
): Promise<{ harness: Harness; distDir: string }> {
  const distDir = await sandboxBuild();
  return { harness: await startHarness({ ...options, distDir, port: benchPort() }), distDir };
}

/**
 * A new phone on the app with the prover ready to prove: the proving key the app would download
 * put in the phone's support files, from the copy the app serves.
 */
export async function openProverPhone(harness: Harness): Promise<Journey> {
  const j = await harness.newJourney();
  await j.open('/');
  await j.page.waitForFunction(() => window.__vdSim?.native !== undefined);
  await j.page.evaluate(async () => {
    const bytes = new Uint8Array(await (await fetch('/zk/semaphore-20.zkey')).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    await window.__vdSim!.files.write('semaphore-20.zkey', btoa(text));
  });
  return j;
}
