// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { fillFirstFrame, firstFrameSlots } from '../../app/core';
import { renderWelcomeFirstFrame } from './welcome-first-frame';

describe('the welcome screen rendered for the page', () => {
  it('shows every text of the screen in each language, with its styles and inactive buttons', async () => {
    const frame = await renderWelcomeFirstFrame({
      exampleDomain: 'example.org',
      webSite: 'vardimont.example',
      supportEmail: 'help@vardimont.example',
    });
    for (const scheme of ['light', 'dark'] as const) {
      const markup = frame.markup[scheme];
      // The baseline's global styles must come first and inside the markup itself, since the page
      // draws this copy before the app's script has run.
      expect(markup).toMatch(/^<style data-emotion="css-global [^"]+">/);
      expect(markup).toContain('<main class="MuiBox-root css-');
      // The markup holds slots instead of words, so one copy per scheme serves every language.
      expect(firstFrameSlots(markup)).toEqual(
        expect.arrayContaining(['welcomeOnePersonOneEqual', 'welcomeGetStarted', 'restoreIAlreadyUseApp']),
      );
      const buttons = markup.match(/<button [^>]*>/g) ?? [];
      expect(buttons).toHaveLength(2);
      // These buttons have no working handlers yet, so each must tell assistive technology that it
      // is inactive.
      for (const button of buttons) expect(button).toContain('aria-disabled="true"');
    }
    // The two schemes differ in their colours, not in their content.
    expect(frame.markup.dark).toContain('background-color:#121212');
    expect(firstFrameSlots(frame.markup.dark)).toEqual(firstFrameSlots(frame.markup.light));

    // Builds the key list as `renderWelcomeFirstFrame` does: the slots found in the light markup
    // plus 'appName', which is added whether or not the screen draws it. The set removes repeats.
    const keys = [...new Set([...firstFrameSlots(frame.markup.light), 'appName'])];
    for (const language of ['en', 'de', 'fr', 'nl'] as const) {
      const texts = frame.texts[language];
      expect(Object.keys(texts).sort()).toEqual([...keys].sort());
      for (const key of keys) expect(texts[key].trim()).not.toBe('');
      // Filling the markup with one language's texts must leave no slot behind, or the first frame
      // would show a raw placeholder.
      expect(firstFrameSlots(fillFirstFrame(frame.markup.light, texts))).toEqual([]);
    }
    expect(frame.texts.en.welcomeGetStarted).toBe('Get started');
    // The slotted catalogue is loaded under 'de', so this also shows that the German texts come
    // from the real catalogue.
    expect(frame.texts.de.welcomeGetStarted).not.toBe(frame.texts.en.welcomeGetStarted);
  });
});
