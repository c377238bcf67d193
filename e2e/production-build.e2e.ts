import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

import { projectRoot, sandboxEnv } from '../sandbox/env';

const outDir = mkdtempSync(join(tmpdir(), 'vd-production-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

function bundleText(): string {
  const assets = join(outDir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
}

describe('production build', () => {
  it('builds with its hosts set and carries none of the simulated phone', async () => {
    const env = sandboxEnv();
    const saved = { ...process.env };
    Object.assign(process.env, env, {
      VITE_SIMULATED: 'false',
      VITE_API_HOST: 'https://api.vardimont.example',
      VITE_IDENTITY_HOST: 'https://id.vardimont.example',
      VITE_WEB_SITE_URL: 'https://vardimont.example',
      NODE_ENV: 'production',
    });
    try {
      await build({
        root: projectRoot,
        mode: 'production',
        logLevel: 'error',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      process.env = saved;
    }
    const text = bundleText();
    expect(text).toContain('https://api.vardimont.example');
    const found = ['Sandbox phone', 'vd.sim.seed.applied', '__vdSim'].filter((m) => text.includes(m));
    expect(found).toEqual([]);
    expect(readdirSync(join(outDir, 'assets')).filter((f) => f.startsWith('DevPanel'))).toEqual([]);
  }, 120_000);
});
