import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { textsByLocale } from '../src/l10n/catalogue/all-texts';
import {
  catalogueLanguage,
  dynamicChunks,
  entrySources,
  inputChunk,
  isScreenModule,
  pageEntryFile,
  requestsWhileOpening,
} from './first-load';
import { type Harness, sandboxDistDir, startHarness } from './harness';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const chunks = dynamicChunks(sandboxDistDir);
const welcomeScreen = 'src/chain/screens/WelcomeScreen.tsx';

/** The sources of the on-demand chunks among the requested paths. */
function loadedSources(requested: readonly string[]): string[] {
  return [...chunks].filter(([, file]) => requested.includes(file)).map(([source]) => source);
}

describe('the first load of a fresh phone', () => {
  it('fetches the welcome screen alone, in English, compressed', async () => {
    expect(chunks.get(welcomeScreen)).toBeDefined();
    const j = await harness.newJourney();
    const scripts: { path: string; encoding: string | undefined }[] = [];
    j.page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname.endsWith('.js')) {
        scripts.push({ path: url.pathname, encoding: response.headers()['content-encoding'] });
      }
    });
    const requested = await requestsWhileOpening(j, '/welcome');

    const sources = loadedSources(requested);
    expect(sources.filter(isScreenModule)).toEqual([welcomeScreen]);
    expect(sources.filter((source) => catalogueLanguage(source) !== undefined)).toEqual([]);
    // The page's entry and the screen came compressed: the browser takes brotli, which the
    // sandbox prefers. (Files of a few hundred bytes go as they are.)
    const entry = pageEntryFile(sandboxDistDir);
    const encodingOf = (path: string | undefined) => scripts.find((s) => s.path === path)?.encoding;
    expect(encodingOf(entry)).toBe('br');
    expect(encodingOf(chunks.get(welcomeScreen))).toBe('br');
    expect(j.errors).toEqual([]);
  });

  it('makes the storage database ahead of the entry, with a script that waits for none of it', async () => {
    // A new profile takes tens of milliseconds to make its database; the start's own reads find
    // it made only if the script that makes it runs while the entry still compiles.
    const early = inputChunk(sandboxDistDir, 'src/platform/secure-storage/open-database-early.ts');
    expect(early).toBeDefined();
    expect(early?.imports).not.toContain('index.html');
    const html = readFileSync(join(sandboxDistDir, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script type="module"[^>]* src="([^"]+)"/g)].map((m) => m[1]);
    expect(scripts).toEqual([early?.file, pageEntryFile(sandboxDistDir)]);

    const j = await harness.newJourney();
    await j.open('/welcome');
    await j.page.locator('main h1').first().waitFor();
    const stores = await j.page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('vardimont-secure-storage');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(new Error('open failed'));
      });
      const names = [...db.objectStoreNames];
      db.close();
      return names;
    });
    expect(stores).toEqual(['entries', 'keys']);
    expect(j.errors).toEqual([]);
  });

  it('starts without the ciphers of the document chip and the transfer memos', () => {
    // They load with the first chip reading and the first memo: the entry is parsed and run
    // before anything is drawn, so every byte of it counts.
    const sources = entrySources(sandboxDistDir);
    expect(sources).toContain('src/app/shell/boot.tsx');
    const ciphers = [
      /^node_modules\/(@noble\/ciphers|@noble\/curves|des\.js)\//,
      /^src\/identity\/(pace|secure-messaging|apdu|document-chip-reader)\.ts$/,
      /^src\/money\/memos\/memo-crypto\.ts$/,
      /^src\/platform\/crypto\/(aes|triple-des|iso9797|pace-curves|kdf)\.ts$/,
    ];
    const heavy = sources.filter((source) => ciphers.some((pattern) => pattern.test(source)));
    expect(heavy).toEqual([]);
  });

  it('draws the welcome screen itself first, never the stand-in of a screen still loading', async () => {
    const j = await harness.newJourney();
    await j.page.addInitScript(() => {
      const w = window as Window & { __vdFirstDrawn?: string };
      new MutationObserver((_records, observer) => {
        const root = document.getElementById('root');
        if (root?.firstChild == null) return;
        // What the app put into its root first: the screen's heading, or the loading stand-in.
        w.__vdFirstDrawn = root.querySelector('main h1')
          ? 'heading'
          : root.querySelector('[role="status"]')
            ? 'stand-in'
            : (root.textContent ?? '');
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await j.open('/welcome');
    await j.page.locator('main h1').first().waitFor();
    expect(await j.page.evaluate(() => (window as Window & { __vdFirstDrawn?: string }).__vdFirstDrawn)).toBe(
      'heading',
    );
    expect(j.errors).toEqual([]);
  });

  it('fetches the one language a German phone shows, and the next screen only when it opens', async () => {
    const j = await harness.newJourney();
    const requested = await requestsWhileOpening(j, '/welcome', { languages: ['de-BE'], clear: true });
    expect(await j.page.evaluate(() => document.documentElement.lang)).toBe('de-BE');
    const languages = loadedSources(requested)
      .map(catalogueLanguage)
      .filter((l) => l !== undefined);
    expect(languages).toEqual(['de']);

    const create = chunks.get('src/chain/screens/CreateWalletScreen.tsx');
    expect(requested).not.toContain(create);
    const fetched = j.page.waitForRequest((request) => new URL(request.url()).pathname === create);
    await j.page.getByRole('button', { name: textsByLocale.de.welcomeGetStarted }).click();
    await fetched;
    await j.page.waitForURL('**/create-wallet');
    await j.page.locator('main h1').first().waitFor();
    expect(j.errors).toEqual([]);
  });
});
