import {
  fillFirstFrame,
  type FirstFrameLanguage,
  type FirstFrameTexts,
  firstFrameTemplateId,
  firstFrameTextsId,
  opensOnWelcome,
} from '../core';
import { localeForTags } from '../../l10n';
import { browserPreferredLanguages, prepareSecureStorageDatabase } from '../../platform';

// The page's first script, a few kilobytes that run as soon as the page is parsed, while the app's
// own script is still being compiled. It makes the secure storage's database: a new browser
// profile takes tens of milliseconds for that, which no longer holds up the start, whose own open
// then finds it there.
//
// A database made just now means a phone that holds nothing: no account, so the app will open on
// its welcome screen. That screen is then drawn at once from the copy the page carries, in the
// phone's language and colour scheme, and the app's first frame replaces it where it stands.

/** The sandbox phone's set-up for this page, which can give it an account or other languages. */
const simulatedPhoneSeed = '__VD_SIM_SEED__';

function showWelcome(): void {
  const root = document.getElementById('root');
  // Another start already drew (or the sandbox phone is being set up with what it should hold).
  if (root === null || root.firstChild !== null || Reflect.get(window, simulatedPhoneSeed) !== undefined)
    return;
  if (!opensOnWelcome(window.location)) return;
  const dark = window.matchMedia('(prefers-color-scheme: dark)').matches;
  const template = document.getElementById(firstFrameTemplateId(dark ? 'dark' : 'light'));
  const data = document.getElementById(firstFrameTextsId);
  if (!(template instanceof HTMLTemplateElement) || data === null) return;
  const all = JSON.parse(data.textContent ?? '{}') as Partial<Record<FirstFrameLanguage, FirstFrameTexts>>;
  const language = localeForTags(browserPreferredLanguages()).languageCode;
  const texts = all[language as FirstFrameLanguage];
  if (texts === undefined) return;
  root.innerHTML = fillFirstFrame(template.innerHTML, texts);
  document.documentElement.lang = language;
  if (texts.appName !== undefined) document.title = texts.appName;
}

prepareSecureStorageDatabase(() => {
  try {
    showWelcome();
  } catch {
    // The app draws its own welcome a moment later.
  }
});
