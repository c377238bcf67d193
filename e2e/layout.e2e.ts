import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Request, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { projectRoot } from '../sandbox/env';
import { expectJsonValue, expectList, expectObject, expectString } from '../src/app/core/data-helpers';
import { de } from '../src/l10n/catalogue/de';
import { en } from '../src/l10n/catalogue/en';
import { fr } from '../src/l10n/catalogue/fr';
import { nl } from '../src/l10n/catalogue/nl';
import type { LocaleTexts } from '../src/l10n';
import {
  type Harness,
  type Journey,
  startHarness,
  devAddress as address,
  devWallet as wallet,
} from './harness';

// How the app sits on a screen: the long words of German, French and Dutch on a narrow phone, tap
// targets a finger hits, a phone-width column on a desktop, the page's language and title, the
// bundled font, and what a browser needs to put the web build on a home screen.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

/** The texts these journeys find the screens by, in one language. */
type Texts = Pick<
  LocaleTexts,
  | 'activityTitle'
  | 'appName'
  | 'commonProfile'
  | 'contactContacts'
  | 'meOtherAccountsTiedTo'
  | 'welcomeGetStarted'
>;

/**
 * A phone holding an account with money and unsaved backup words (so home shows its reminder
 * card too), on the home screen in the given language, at the given window size.
 */
async function openHome(
  texts: Texts,
  languages: readonly string[],
  viewport = { width: 412, height: 860 },
): Promise<Journey> {
  harness.sandbox.state.reset();
  const j = await harness.newJourney();
  await j.page.setViewportSize(viewport);
  await j.control('/__sandbox/accounts', { address, free: '1500000000000' });
  await j.open('/', { storage: wallet, languages, clear: true });
  await j.page.locator('[data-tab="/home"]').getByRole('heading', { name: texts.activityTitle }).waitFor();
  return j;
}

async function openProfile(j: Journey, texts: Texts): Promise<void> {
  await j.page
    .getByRole('navigation')
    .getByRole('button', { name: texts.commonProfile, exact: true })
    .click();
  await j.page.waitForURL('**/me');
  await j.page.getByRole('button', { name: texts.contactContacts }).waitFor();
}

/**
 * What does not fit the window: the page's own width, boxes that scroll sideways inside it (a
 * tab's scrolling box hides overflow from the page), and texts cut short with an ellipsis.
 */
function misfits(j: Journey) {
  return j.page.evaluate(() => {
    const describe = (e: Element) => `${e.tagName.toLowerCase()} "${(e.textContent ?? '').slice(0, 40)}"`;
    const shown = [...document.querySelectorAll('main *')].filter((e) => e.checkVisibility());
    return {
      pageWidth: document.documentElement.scrollWidth,
      scrollingSideways: shown
        .filter((e) => ['auto', 'scroll'].includes(getComputedStyle(e).overflowX))
        .filter((e) => e.scrollWidth > e.clientWidth)
        .map(describe),
      cutShort: shown
        .filter((e) => getComputedStyle(e).textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth)
        .map(describe),
    };
  });
}

/** The tappable things shown in the app whose box is smaller than 44 px in either direction. */
function smallTargets(j: Journey) {
  return j.page.evaluate(() =>
    [...document.querySelectorAll('main :is(button, a[href], [role="button"], [role="tab"], input)')]
      .filter((e) => e.checkVisibility())
      .map((e) => ({ e, box: e.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ e, box }) => {
        const name = e.getAttribute('aria-label') ?? e.textContent ?? e.tagName;
        return `${name}: ${Math.round(box.width)}×${Math.round(box.height)}`;
      }),
  );
}

describe('a phone 360 px wide', () => {
  it.each([
    ['de-DE', de],
    ['fr-FR', fr],
    ['nl-NL', nl],
  ])('in %s shows home and profile without sideways scrolling or cut texts', async (language, texts) => {
    const j = await openHome(texts, [language], { width: 360, height: 780 });
    const fits = { pageWidth: 360, scrollingSideways: [], cutShort: [] };
    expect(await misfits(j)).toEqual(fits);
    await openProfile(j, texts);
    expect(await misfits(j)).toEqual(fits);
    // The profile's longest description without an identity takes a second line rather than an end cut.
    const lines = await j.page
      .getByText(texts.meOtherAccountsTiedTo)
      .evaluate((e) => e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight));
    expect(lines).toBeGreaterThan(1.5);
    expect(j.errors).toEqual([]);
  });
});

describe('the typed document details at 360 × 740', () => {
  /** The labels of the shown fields whose text is cut: wider than the box that shows it. */
  const cutLabels = (j: Journey) =>
    j.page.evaluate(() =>
      [...document.querySelectorAll('main form label')]
        .filter((label) => label.checkVisibility() && label.scrollWidth > label.clientWidth)
        .map((label) => `${label.textContent ?? ''}: ${label.scrollWidth} > ${label.clientWidth}`),
    );

  it.each([
    ['en-GB', en],
    ['de-DE', de],
    ['fr-FR', fr],
    ['nl-NL', nl],
  ])('in %s show every label whole, empty and filled in', async (language, texts) => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    await j.page.setViewportSize({ width: 360, height: 740 });
    await j.open('/identity/eid/scan', { storage: wallet, languages: [language], clear: true });
    await j.page.getByRole('button', { name: texts.mrzTypeDetailsInstead }).click();
    const fields = [texts.mrzDocumentNumber, texts.mrzDateOfBirthYYMMDD, texts.mrzValidUntilYYMMDD];
    for (const name of fields) await j.page.getByLabel(name).waitFor();
    expect(await cutLabels(j)).toEqual([]);
    // Filled in, each label sits small on the field's border: whole there too.
    for (const [name, value] of [
      [fields[0], 'IU4829130'],
      [fields[1], '950602'],
      [fields[2], '350114'],
    ]) {
      await j.page.getByLabel(name).fill(value);
    }
    expect(await cutLabels(j)).toEqual([]);
    expect(j.errors).toEqual([]);
  });
});

describe('tap targets', () => {
  it('are at least 44 px both ways on the welcome, home and profile', async () => {
    const fresh = await harness.newJourney();
    await fresh.open('/', { clear: true });
    await fresh.page.getByRole('button', { name: en.welcomeGetStarted }).waitFor();
    expect(await smallTargets(fresh)).toEqual([]);

    const j = await openHome(en, ['en-GB']);
    expect(await smallTargets(j)).toEqual([]);
    await openProfile(j, en);
    expect(await smallTargets(j)).toEqual([]);
  });
});

describe('a desktop window', () => {
  it('keeps the app and its sheets in a centred column of phone width', async () => {
    const j = await openHome(en, ['en-GB'], { width: 1280, height: 800 });
    const column = await j.page.locator('main').boundingBox();
    expect(column).toMatchObject({ x: (1280 - 480) / 2, width: 480 });
    const widest = await j.page.evaluate(() =>
      Math.max(...[...document.querySelectorAll('main button')].map((b) => b.getBoundingClientRect().width)),
    );
    expect(widest).toBeLessThanOrEqual(480);

    await j.page.getByRole('button', { name: en.signInScanLoginQRCode }).click();
    const sheet = j.page.getByRole('dialog', { name: en.signInScanQRCodeShown });
    await sheet.waitFor();
    expect(await sheet.boundingBox()).toMatchObject({ x: (1280 - 480) / 2, width: 480 });
  });
});

describe('the page', () => {
  it.each([
    ['de-DE', 'de', de],
    ['fr-FR', 'fr', fr],
    ['fr-BE', 'fr-BE', fr],
    ['nl-NL', 'nl', nl],
    ['nl-BE', 'nl-BE', nl],
    ['en-GB', 'en', en],
  ])('for a phone in %s is in language "%s" and titled with the app name', async (language, lang, texts) => {
    const j = await harness.newJourney();
    await j.open('/', { languages: [language], clear: true });
    await j.page.getByRole('button', { name: texts.welcomeGetStarted }).waitFor();
    expect(await j.page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await j.page.title()).toBe(texts.appName);
  });

  it('draws its texts in the bundled Poppins, fetched from its own origin only', async () => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    const requested: string[] = [];
    j.page.on('request', (request: Request) => requested.push(request.url()));
    await j.control('/__sandbox/accounts', { address, free: '1500000000000' });
    await j.open('/', { storage: wallet, languages: ['de-DE'], clear: true });
    await j.page.locator('[data-tab="/home"]').getByRole('heading', { name: de.activityTitle }).waitFor();
    const fonts = await j.page.evaluate(async () => {
      await document.fonts.ready;
      return {
        loaded: [...document.fonts]
          .filter((f) => f.status === 'loaded')
          .map((f) => `${f.family.replaceAll('"', '')} ${f.weight}`),
        files: performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((name) => /\.woff2?$/.test(name)),
        // Every element that holds text of its own, with the family it draws that text in.
        otherFamilies: [...document.querySelectorAll('main *')]
          .filter((e) =>
            [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
          )
          .map((e) => `${e.tagName.toLowerCase()}: ${getComputedStyle(e).fontFamily}`)
          .filter((drawn) => !drawn.includes(': Poppins,')),
      };
    });
    // Body text, buttons and the bold-ish titles each drew with their own face of the family.
    expect(fonts.loaded).toEqual(expect.arrayContaining(['Poppins 400', 'Poppins 500', 'Poppins 600']));
    expect(fonts.otherFamilies).toEqual([]);
    expect(fonts.files.length).toBeGreaterThan(0);
    const origin = new URL(harness.sandbox.url).origin;
    expect(requested.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:'))).toEqual([]);
    expect(fonts.files.every((url) => url.startsWith(`${origin}/`))).toBe(true);
  });

  it('carries an icon and a manifest with which a browser can put it on the home screen', async () => {
    const j = await harness.newJourney();
    const failed: string[] = [];
    j.page.on('response', (response: Response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await j.open('/', { clear: true });
    await j.page.getByRole('button', { name: en.welcomeGetStarted }).waitFor();

    const iconHref = await j.page.locator('link[rel="icon"]').getAttribute('href');
    const icon = await j.context.request.get(new URL(iconHref ?? '', j.page.url()).href);
    expect(icon.headers()['content-type']).toBe('image/svg+xml');
    expect(
      (await icon.body()).equals(readFileSync(join(projectRoot, 'src/assets/images/vardimont-gradient.svg'))),
    ).toBe(true);

    // Chromium's own reading of the manifest, and its verdict on installing the app.
    const cdp = await j.context.newCDPSession(j.page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A journey's browser context is a private window, where no browser installs anything.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    const parsed = expectObject(expectJsonValue(JSON.parse(manifest.data ?? 'null')));
    expect(parsed).toMatchObject({
      name: en.appName,
      short_name: en.appName,
      start_url: '/',
      display: 'standalone',
    });
    expect(expectString(parsed.theme_color)).toMatch(/^#[0-9a-f]{6}$/i);

    // Every icon it names is there, of its stated type and, for a picture, of its stated size.
    const icons = expectList(parsed.icons).map((entry) => {
      const icon = expectObject(entry);
      return { src: expectString(icon.src), sizes: expectString(icon.sizes), type: expectString(icon.type) };
    });
    expect(icons.some((i) => i.type === 'image/png' && i.sizes === '512x512')).toBe(true);
    for (const { src, sizes, type } of icons) {
      const answer = await j.context.request.get(new URL(src, manifest.url).href);
      expect(answer.status(), src).toBe(200);
      expect(answer.headers()['content-type'], src).toBe(type);
      if (type !== 'image/png') continue;
      const png = await answer.body();
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, src).toBe(sizes);
    }
    expect(failed).toEqual([]);
  });
});
