/*
 * Follows the welcome screen's copy from markup with slots to a tap handed over to the app. The
 * first cases fill a small markup and parse the result; the next writes a whole frame into the
 * document and reads its texts back. The drawing cases share one frame and put its page markup
 * beside a root in the test document before they draw. The tap cases swap the copy for plain
 * buttons by hand, and the last table checks which locations open on the screen. The document is
 * shared, so each case that uses it sets the body anew.
 */
import { describe, expect, it } from 'vitest';

import { drawFirstFrame, keepEarlyTap } from './draw-first-frame';
import {
  fillFirstFrame,
  type FirstFrame,
  firstFramePageMarkup,
  firstFrameSlot,
  firstFrameSlots,
  firstFrameTemplateId,
  firstFrameTextsId,
  opensOnWelcome,
} from './first-frame';

/**
 * The title stands in an attribute and in the heading's text, so one markup covers both places a
 * text can go and also a key that is used twice: three slots, two keys.
 */
const markup = `<h1 aria-label="${firstFrameSlot('title')}">${firstFrameSlot('title')}</h1><p>${firstFrameSlot('body')}</p>`;

describe('the welcome screen the page draws by itself', () => {
  it('names each text it shows once, and fills in a language escaped for text and attributes alike', () => {
    expect(firstFrameSlots(markup)).toEqual(['title', 'body']);
    // This title holds all five characters that get escaped. Parsing the result, instead of
    // comparing strings, shows that the escapes turn back into the same text in both places.
    const filled = fillFirstFrame(markup, { title: `Tom's "best" <b>&</b>`, body: 'Hallo' });
    const page = new DOMParser().parseFromString(filled, 'text/html');
    const heading = page.querySelector('h1')!;
    expect(heading.textContent).toBe(`Tom's "best" <b>&</b>`);
    expect(heading.getAttribute('aria-label')).toBe(`Tom's "best" <b>&</b>`);
    // An unescaped "<b>" would have become an element here.
    expect(page.querySelectorAll('b')).toHaveLength(0);
    expect(page.querySelector('p')?.textContent).toBe('Hallo');
  });

  it('leaves a slot without a text empty rather than showing its key', () => {
    expect(fillFirstFrame(markup, { title: 'T' })).toBe('<h1 aria-label="T">T</h1><p></p>');
  });

  it('carries its texts as data that no text can close early', () => {
    const frame: FirstFrame = {
      markup: { light: '<p>light</p>', dark: '<p>dark</p>' },
      texts: {
        en: { title: '</script><script>alert(1)</script>' },
        de: { title: 'Ä' },
        fr: { title: 'é' },
        nl: { title: 'ij' },
      },
    };
    document.body.innerHTML = firstFramePageMarkup(frame);
    expect(document.querySelectorAll('script')).toHaveLength(1);
    const data = document.getElementById(firstFrameTextsId)!;
    expect(data.getAttribute('type')).toBe('application/json');
    expect(JSON.parse(data.textContent)).toEqual(frame.texts);
    const template = document.getElementById(firstFrameTemplateId('dark'));
    // drawFirstFrame makes the same check and draws nothing when the element found by id is not a
    // template.
    expect(template).toBeInstanceOf(HTMLTemplateElement);
    expect(template?.innerHTML).toBe('<p>dark</p>');
  });

  // The class on main tells which scheme's template was used, and the title differs in every
  // language, so each row below can tell exactly which markup and which texts were combined.
  const page: FirstFrame = {
    markup: {
      light: `<main class="light"><h1>${firstFrameSlot('title')}</h1></main>`,
      dark: `<main class="dark"><h1>${firstFrameSlot('title')}</h1></main>`,
    },
    texts: {
      en: { title: 'Welcome', appName: 'Vardimont' },
      de: { title: 'Willkommen', appName: 'Vardimont' },
      fr: { title: 'Bienvenue', appName: 'Vardimont' },
      nl: { title: 'Welkom', appName: 'Vardimont' },
    },
  };

  // Each row gives the preferred languages, dark or not, then the expected scheme, title and
  // language code. A regional tag such as "de-BE" finds "de", and a tag without a match is passed
  // over: "it-IT", "en-US" ends at "en". With no match at all, or an empty list, German is drawn.
  it.each<[readonly string[], boolean, string, string, string]>([
    [['de-BE', 'en'], false, 'light', 'Willkommen', 'de'],
    [['nl'], true, 'dark', 'Welkom', 'nl'],
    [['fr-CA'], false, 'light', 'Bienvenue', 'fr'],
    [['it-IT', 'en-US'], false, 'light', 'Welcome', 'en'],
    // No language the app has: the first of its own, as the app itself chooses.
    [['it-IT'], false, 'light', 'Willkommen', 'de'],
    [[], true, 'dark', 'Willkommen', 'de'],
  ])(
    'draws the copy for a phone in %j (dark: %s) as the app would',
    (languages, dark, scheme, title, lang) => {
      // The lang attribute is outside the body and so outlives a case. Starting from "en" means
      // that an expected "de", "nl" or "fr" was set by this very call.
      document.documentElement.lang = 'en';
      document.body.innerHTML = `<div id="root"></div>${firstFramePageMarkup(page)}`;
      expect(drawFirstFrame(document, { languages, dark })).toBe(true);
      const main = document.querySelector('#root main')!;
      expect(main.className).toBe(scheme);
      expect(main.textContent).toBe(title);
      expect(document.title).toBe('Vardimont');
      expect(document.documentElement.lang).toBe(lang);
    },
  );

  it('leaves a root that holds something, and a page without the copy, as they are', () => {
    document.body.innerHTML = `<div id="root"><p>app</p></div>${firstFramePageMarkup(page)}`;
    expect(drawFirstFrame(document, { languages: ['en'], dark: false })).toBe(false);
    expect(document.getElementById('root')?.innerHTML).toBe('<p>app</p>');
    // Here the root is empty, so it is the absent texts and templates that stop the drawing.
    document.body.innerHTML = '<div id="root"></div>';
    expect(drawFirstFrame(document, { languages: ['en'], dark: false })).toBe(false);
    expect(document.getElementById('root')?.innerHTML).toBe('');
  });

  describe('a tap before the app is ready', () => {
    // The buttons carry aria-disabled rather than disabled: a click on a truly disabled button
    // would fire no event, and there would be no tap to keep.
    const copy =
      '<button aria-disabled="true">Get started</button><button aria-disabled="true">Restore</button>';

    /** The page with its copy drawn, then the app's own screen in its place; the app's taps. */
    async function tapThenReplace(tap: string | null, appButtons: readonly string[]): Promise<string[]> {
      document.body.innerHTML = `<div id="root">${copy}</div>`;
      const root = document.getElementById('root')!;
      // Listening has to start before the tap and before the swap, since both the click listener
      // and the observer only notice what happens after they are attached.
      keepEarlyTap(root);
      if (tap !== null) [...root.querySelectorAll('button')].find((b) => b.textContent === tap)!.click();
      const received: string[] = [];
      const drawn = appButtons.map((text) => {
        const button = document.createElement('button');
        button.textContent = text;
        button.addEventListener('click', () => received.push(text));
        return button;
      });
      root.replaceChildren(...drawn);
      // Mutation observers report in a microtask, so a timer of 0 ms fires only after the kept tap
      // has been passed on. Reading the list without this wait would find it empty.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return received;
    }

    it.each<[string, string | null, readonly string[], readonly string[]]>([
      ['reaches the same button of the app', 'Restore', ['Get started', 'Restore'], ['Restore']],
      ['is dropped when the app shows another screen', 'Get started', ['Try again'], []],
      ['is not made up when there was none', null, ['Get started', 'Restore'], []],
    ])('%s', async (_case, tap, appButtons, received) => {
      expect(await tapThenReplace(tap, appButtons)).toEqual(received);
    });
  });

  // Any query rules the screen out, even on a path that opens it without one.
  it.each([
    ['/', '', true],
    ['/welcome', '', true],
    ['/welcome', '?next=1', false],
    ['/home', '', false],
    ['/create-wallet', '', false],
  ])('opens on the welcome screen at %s%s: %s', (pathname, search, opens) => {
    expect(opensOnWelcome({ pathname, search })).toBe(opens);
  });
});
