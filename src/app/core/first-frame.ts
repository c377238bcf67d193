// The welcome screen as the page draws it by itself: a fresh phone sees it as soon as the page is
// parsed, long before the app's script has compiled, and the app's own first frame then replaces
// it in place. The build renders the screen once per colour scheme with a slot for each text, and
// writes the texts of every language beside it; the page's first script fills in the phone's
// language. These are the parts the build and that script share; the build reads this module on
// its own, so it imports nothing of the app.

export type FirstFrameScheme = 'light' | 'dark';
export type FirstFrameTexts = Readonly<Record<string, string>>;

export interface FirstFrame {
  /** The screen's markup in each scheme, its styles inline, a slot where each text goes. */
  readonly markup: Readonly<Record<FirstFrameScheme, string>>;
  /** Each language's texts for the slots (and "appName", the page's title), by language code. */
  readonly texts: Readonly<Record<string, FirstFrameTexts>>;
}

export const firstFrameTextsId = 'vd-first-frame-texts';

export function firstFrameTemplateId(scheme: FirstFrameScheme): string {
  return `vd-first-frame-${scheme}`;
}

// Brackets no text of the catalogue uses, around a catalogue key.
const slotPattern = /\u27e6(\w+)\u27e7/g;

/** Where a text goes in the rendered markup. */
export function firstFrameSlot(key: string): string {
  return `\u27e6${key}\u27e7`;
}

/** The keys whose texts the markup shows, in order of first use. */
export function firstFrameSlots(markup: string): string[] {
  return [...new Set(Array.from(markup.matchAll(slotPattern), (match) => match[1]))];
}

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * The markup with its texts: each escaped, as it stands in text and in attribute values alike. A
 * slot without a text is left empty rather than showing its key.
 */
export function fillFirstFrame(markup: string, texts: FirstFrameTexts): string {
  return markup.replace(slotPattern, (_slot, key: string) =>
    Object.hasOwn(texts, key) ? escapeHtml(texts[key]) : '',
  );
}

/**
 * What the page carries: an inert template per scheme (parsed, never drawn until chosen) and the
 * texts as JSON data, never as script, with every "<" written as an escape so that no text can
 * close the element early.
 */
export function firstFramePageMarkup(frame: FirstFrame): string {
  const templates = (['light', 'dark'] as const).map(
    (scheme) => `<template id="${firstFrameTemplateId(scheme)}">${frame.markup[scheme]}</template>`,
  );
  const json = JSON.stringify(frame.texts).replaceAll('<', '\\u003c');
  return [...templates, `<script type="application/json" id="${firstFrameTextsId}">${json}</script>`].join(
    '\n    ',
  );
}

/** The locations that open on the welcome screen on a phone without an account. */
export function opensOnWelcome(location: { readonly pathname: string; readonly search: string }): boolean {
  return (location.pathname === '/' || location.pathname === '/welcome') && location.search === '';
}
