import { afterAll, beforeAll, describe, expect, it } from 'vitest';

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

// How the texts come out on a narrow phone: the welcome screen's two ways in above the fold, the
// German tab that breaks with a hyphen, and the gap between the thousands of a French amount.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const phone = { width: 360, height: 740 };

/** A phone holding an account with the given balance, on home in the given language. */
async function openHome(texts: LocaleTexts, language: string, free: string): Promise<Journey> {
  harness.sandbox.state.reset();
  const j = await harness.newJourney();
  await j.page.setViewportSize(phone);
  await j.control('/__sandbox/accounts', { address, free });
  await j.open('/', { storage: wallet, languages: [language], clear: true });
  await j.page.locator('[data-tab="/home"]').getByRole('heading', { name: texts.activityTitle }).waitFor();
  return j;
}

describe('the welcome screen at 360 × 740', () => {
  it.each([
    ['en-GB', en],
    ['de-DE', de],
    ['fr-FR', fr],
    ['nl-NL', nl],
  ])('in %s shows both ways in without scrolling', async (language, texts) => {
    const j = await harness.newJourney();
    await j.page.setViewportSize(phone);
    await j.open('/', { languages: [language], clear: true });
    // The app's own screen, not the page's copy of it (whose buttons say they are inactive).
    const getStarted = j.page.getByRole('button', { name: texts.welcomeGetStarted });
    const alreadyUse = j.page.getByRole('button', { name: texts.restoreIAlreadyUseApp });
    await j.page.locator('button:not([aria-disabled])', { hasText: texts.welcomeGetStarted }).waitFor();
    await j.page.evaluate(() => document.fonts.ready);

    for (const button of [getStarted, alreadyUse]) {
      const box = await button.boundingBox();
      expect(box).not.toBeNull();
      expect(box!.y).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height).toBeLessThanOrEqual(phone.height);
    }
    // Nothing was scrolled to show them, and the rest of the screen still reads whole.
    const scrolled = await j.page.evaluate(() =>
      [document.scrollingElement, ...document.querySelectorAll('main *')].some(
        (e) => (e?.scrollTop ?? 0) > 0,
      ),
    );
    expect(scrolled).toBe(false);
    await expect
      .poll(() => j.page.getByRole('heading', { name: texts.welcomeOnePersonOneEqual }).isVisible())
      .toBe(true);
    await j.page.getByText(texts.createKeyToYourAccount).waitFor();
    expect(j.errors).toEqual([]);
  });

  it('keeps the logo whole and the buttons at the foot on a taller phone', async () => {
    const j = await harness.newJourney();
    await j.page.setViewportSize({ width: 412, height: 915 });
    await j.open('/', { clear: true });
    await j.page.locator('button:not([aria-disabled])', { hasText: en.welcomeGetStarted }).waitFor();
    const logo = await j.page.getByRole('img', { name: en.appName }).boundingBox();
    expect(logo?.height).toBe(240);
    const alreadyUse = await j.page.getByRole('button', { name: en.restoreIAlreadyUseApp }).boundingBox();
    // The column's padding below it, and no more.
    expect(915 - (alreadyUse!.y + alreadyUse!.height)).toBeLessThanOrEqual(32);
  });
});

describe('the German tabs at 360 px', () => {
  it('break "Benachrichtigungen" only where German hyphenates it, and name it whole', async () => {
    const j = await openHome(de, 'de-DE', '1500000000000');
    const tab = j.page.getByRole('navigation').getByRole('button', { name: 'Benachrichtigungen' });
    await tab.waitFor();
    // The label's lines, as the characters' boxes place them (a soft hyphen ends the line it breaks).
    const lines = await tab.evaluate((button) => {
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      let node = walker.nextNode();
      while (node !== null && !(node.textContent ?? '').startsWith('Benach')) node = walker.nextNode();
      if (node === null) return [];
      const text = node.textContent ?? '';
      const out: string[] = [];
      let top: number | undefined;
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        // A character right after a break also reports an empty box at the end of the line before.
        const box = [...range.getClientRects()].filter((rect) => rect.width > 0).at(-1);
        if (box !== undefined && (top === undefined || box.top > top + 2)) {
          out.push('');
          top = box.top;
        }
        out[out.length - 1] += text[i];
      }
      return out;
    });
    expect(lines.join('').replaceAll('\u00ad', '')).toBe('Benachrichtigungen');
    // Every line but the last ends where German hyphenates the word.
    expect(lines.slice(0, -1).filter((line) => !line.endsWith('\u00ad'))).toEqual([]);
    expect(j.errors).toEqual([]);
  });
});

describe('a French amount', () => {
  it('keeps a visible gap between its thousands on home', async () => {
    // 1 234,5 VD.
    const j = await openHome(fr, 'fr-FR', '1234500000000000');
    const balance = j.page.getByTestId('balance-card').getByText(/^1\s234,500000\sVD$/);
    await balance.waitFor();
    await j.page.evaluate(() => document.fonts.ready);
    const measured = await balance.evaluate((element) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const node = walker.nextNode();
      const text = node?.textContent ?? '';
      const gap = text.search(/\s/);
      const range = document.createRange();
      range.setStart(node!, gap);
      range.setEnd(node!, gap + 1);
      return {
        gap: range.getBoundingClientRect().width,
        fontSize: parseFloat(getComputedStyle(element).fontSize),
      };
    });
    // A gap a reader sees as one: a fifth of the font's size at the least, not a hairline.
    expect(measured.gap).toBeGreaterThanOrEqual(measured.fontSize / 5);
    expect(j.errors).toEqual([]);
  });
});
