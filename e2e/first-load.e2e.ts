import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { textsByLocale } from '../src/l10n/catalogue/all-texts';
import {
  appHeading,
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
    // The welcome screen draws with its own texts from the page; the English catalogue follows
    // it, and no other language comes.
    expect(sources.filter((source) => catalogueLanguage(source) !== undefined)).toEqual([
      'src/l10n/catalogue/en/index.ts',
    ]);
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
    const early = inputChunk(sandboxDistDir, 'src/app/shell/early-start.ts');
    expect(early).toBeDefined();
    expect(early?.imports).not.toContain('index.html');
    const html = readFileSync(join(sandboxDistDir, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script type="module"[^>]* src="([^"]+)"/g)].map((m) => m[1]);
    expect(scripts).toEqual([early?.file, pageEntryFile(sandboxDistDir)]);

    const j = await harness.newJourney();
    await j.open('/welcome');
    await appHeading(j.page).waitFor();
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
    // A phone set up by the sandbox is never drawn from the page's own copy of the welcome
    // screen (it may be given an account), so this is the app's own first frame.
    await j.open('/welcome', {});
    await j.page.locator('main h1').first().waitFor();
    expect(await j.page.evaluate(() => (window as Window & { __vdFirstDrawn?: string }).__vdFirstDrawn)).toBe(
      'heading',
    );
    expect(j.errors).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    "draws a fresh phone's welcome screen from the page itself (%s), and the app's own takes its place unchanged",
    async (colorScheme) => {
      const j = await harness.newJourney();
      await j.page.emulateMedia({ colorScheme });
      await j.page.addInitScript(() => {
        const w = window as Window & { __vdPageCopy?: string };
        new MutationObserver((_records, observer) => {
          const root = document.getElementById('root');
          if (root?.firstChild == null) return;
          w.__vdPageCopy = root.innerHTML;
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      await j.open('/welcome');
      // The app's own buttons are the ones that work.
      await j.page.locator('main button:not([aria-disabled])').first().waitFor();
      const [pageCopy, drawnByApp] = await j.page.evaluate(() => {
        // Each element with its attributes in one order and its inline style as the browser reads
        // it; styles aside (the app writes its own into the page's head), and the page's copy's
        // note that its buttons do nothing yet.
        const canonical = (markup: string): string => {
          const holder = document.createElement('template');
          holder.innerHTML = markup;
          const walk = (node: Node): string => {
            if (!(node instanceof Element)) return node.textContent ?? '';
            if (node.localName === 'style') return '';
            const attributes = [...node.attributes]
              .filter((a) => a.name !== 'aria-disabled')
              .map((a) => `${a.name}=${a.name === 'style' ? (node as HTMLElement).style.cssText : a.value}`)
              .sort();
            return `<${node.localName} ${attributes.join(' ')}>${[...node.childNodes].map(walk).join('')}</>`;
          };
          return [...holder.content.childNodes].map(walk).join('');
        };
        const copy = (window as Window & { __vdPageCopy?: string }).__vdPageCopy ?? '';
        return [
          copy.includes('aria-disabled="true"') ? canonical(copy) : 'not the page copy',
          canonical(document.getElementById('root')!.innerHTML),
        ];
      });
      expect(pageCopy).toBe(drawnByApp);
      expect(await j.page.locator('#root main').count()).toBe(1);
      const background = await j.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(background).toBe(colorScheme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)');

      await j.page.getByRole('button', { name: textsByLocale.en.welcomeGetStarted }).click();
      await j.page.waitForURL('**/create-wallet');
      expect(j.errors).toEqual([]);
    },
  );

  it('keeps a tap on the copy and carries it out once the app is ready', async () => {
    const j = await harness.newJourney();
    // A slow phone: the app's script arrives only after the person has tapped.
    let release = () => {};
    const tapped = new Promise<void>((resolve) => (release = resolve));
    await j.page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await tapped;
      await route.continue();
    });
    // The page's load waits for the app's script, which waits for the tap.
    await j.page.goto(`${j.sandbox.url}/welcome`, { waitUntil: 'commit' });
    const early = j.page.getByRole('button', { name: textsByLocale.en.welcomeGetStarted });
    await early.waitFor();
    expect(await early.getAttribute('aria-disabled')).toBe('true');
    // A person taps what they see; nothing happens yet.
    await early.click({ force: true });
    await j.page.waitForTimeout(200);
    expect(new URL(j.page.url()).pathname).toBe('/welcome');
    release();
    await j.page.waitForURL('**/create-wallet');
    await appHeading(j.page).waitFor();
    expect(j.errors).toEqual([]);
  });

  it('never draws the welcome screen for a phone that holds an account', async () => {
    const j = await harness.newJourney();
    await j.open('/welcome');
    await j.page.locator('main button:not([aria-disabled])').first().waitFor();
    await j.page.evaluate(() =>
      window.__vdSim!.storage.write(
        'vardimont_mnemonic',
        'legal winner thank year wave sausage worth useful legal winner thank yellow',
      ),
    );
    await j.page.addInitScript(() => {
      const w = window as Window & { __vdHeadings?: string[] };
      w.__vdHeadings = [];
      new MutationObserver(() => {
        for (const heading of document.querySelectorAll('h1')) {
          const text = heading.textContent ?? '';
          if (!w.__vdHeadings!.includes(text)) w.__vdHeadings!.push(text);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await j.page.goto(`${j.sandbox.url}/welcome`);
    await j.page.waitForURL('**/home');
    await j.page.locator('main h1, main [role="tablist"]').first().waitFor();
    const headings = await j.page.evaluate(
      () => (window as Window & { __vdHeadings?: string[] }).__vdHeadings,
    );
    expect(headings).not.toContain(textsByLocale.en.welcomeOnePersonOneEqual);
    expect(j.errors).toEqual([]);
  });

  it('fetches the one language a German phone shows, and the next screen only when it opens', async () => {
    const j = await harness.newJourney();
    const requested = await requestsWhileOpening(j, '/welcome', { languages: ['de-BE'], clear: true });
    expect(await j.page.evaluate(() => document.documentElement.lang)).toBe('de-BE');
    const languages = loadedSources(requested)
      .map(catalogueLanguage)
      .filter((l) => l !== undefined);
    // English too: it is the source of every key, and what shows if a German text cannot load.
    expect(languages.sort()).toEqual(['de', 'en']);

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
