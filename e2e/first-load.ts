import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Journey } from './harness';

// What a page of the sandbox build loads, told by file and by the source each file holds: the
// build's manifest names the module behind every chunk that is loaded on demand.

/** The files of the build loaded on demand, by the source module each one starts from. */
export function dynamicChunks(distDir: string): ReadonlyMap<string, string> {
  const path = join(distDir, '.vite', 'manifest.json');
  if (!existsSync(path)) return new Map();
  const manifest: unknown = JSON.parse(readFileSync(path, 'utf8'));
  const chunks = new Map<string, string>();
  if (typeof manifest !== 'object' || manifest === null) return chunks;
  for (const [source, entry] of Object.entries(manifest)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const file: unknown = Reflect.get(entry, 'file');
    if (Reflect.get(entry, 'isDynamicEntry') === true && typeof file === 'string') {
      chunks.set(source, `/${file}`);
    }
  }
  return chunks;
}

/** A subsystem's screen or the shell's own lazily loaded screens, by its source path. */
export function isScreenModule(source: string): boolean {
  return /^src\/[a-z]+\/screens\//.test(source) || /^src\/app\/shell\/(home|dev)\//.test(source);
}

/** A language's catalogue loaded on demand, by its source path, with its language. */
export function catalogueLanguage(source: string): string | undefined {
  return /^src\/l10n\/catalogue\/([a-z]+)\/index\.ts$/.exec(source)?.[1];
}

/**
 * The paths of the page's own origin that a journey's page requests while it opens `path`, until
 * the first screen's heading is drawn and the network has been quiet for a moment.
 */
export async function requestsWhileOpening(
  j: Journey,
  path: string,
  seed?: Parameters<Journey['open']>[1],
): Promise<string[]> {
  const origin = new URL(j.sandbox.url).origin;
  const requested: string[] = [];
  j.page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === origin) requested.push(url.pathname);
  });
  await j.open(path, seed);
  // Drawn: the screen's heading is there (the stand-in while a screen loads has none).
  await j.page.locator('main h1').first().waitFor();
  await j.page.waitForLoadState('networkidle');
  return requested;
}
