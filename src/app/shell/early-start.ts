import { drawFirstFrame, opensOnWelcome } from '../core';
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
  // The sandbox phone being set up with what it should hold (an account, other languages) opens
  // as the app decides.
  if (Reflect.get(window, simulatedPhoneSeed) !== undefined || !opensOnWelcome(window.location)) return;
  drawFirstFrame(document, {
    languages: browserPreferredLanguages(),
    dark: window.matchMedia('(prefers-color-scheme: dark)').matches,
  });
}

prepareSecureStorageDatabase(() => {
  try {
    showWelcome();
  } catch {
    // The app draws its own welcome a moment later.
  }
});
