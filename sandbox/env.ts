import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The sandbox build's settings, so the sandbox chain and the app agree on the genesis hash. */
export function sandboxEnv(): Record<string, string> {
  const text = readFileSync(join(projectRoot, '.env.sandbox'), 'utf8');
  const env: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) env[m[1]] = m[2];
  }
  return env;
}

export function sandboxGenesisHash(): string {
  const hash = sandboxEnv().VITE_GENESIS_HASH;
  if (!hash) throw new Error('.env.sandbox has no VITE_GENESIS_HASH');
  return hash;
}
