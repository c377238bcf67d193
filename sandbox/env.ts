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

/**
 * The ports of the sandbox's verification service and of its partner page, from `.env.sandbox`
 * (or the environment, which wins); each left empty is the app's port plus 1, or plus 2 (a free
 * port when the app's is one too).
 */
export function sandboxVerificationPorts(appPort: number): { port: number; partnerPort: number } {
  const env = { ...sandboxEnv(), ...process.env };
  const read = (name: string, fallback: number): number => {
    const text = (env[name] ?? '').trim();
    if (text === '') return fallback;
    const port = Number(text);
    if (!Number.isInteger(port) || port < 0 || port > 65535)
      throw new Error(`${name} is not a port: ${text}`);
    return port;
  };
  return {
    port: read('SANDBOX_VERIFICATION_PORT', appPort === 0 ? 0 : appPort + 1),
    partnerPort: read('SANDBOX_VERIFICATION_PARTNER_PORT', appPort === 0 ? 0 : appPort + 2),
  };
}
