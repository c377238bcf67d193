import { localeForTags } from '../../l10n';
import { fillFirstFrame, type FirstFrameTexts, firstFrameTemplateId, firstFrameTextsId } from './first-frame';

/**
 * Draws the page's copy of the welcome screen into an empty root, in the language the app would
 * choose for these preferred languages and in the given scheme. Says whether it drew; a page
 * without the copy, or whose root holds something already, is left as it is.
 */
export function drawFirstFrame(
  page: Document,
  phone: { readonly languages: readonly string[]; readonly dark: boolean },
): boolean {
  const root = page.getElementById('root');
  const template = page.getElementById(firstFrameTemplateId(phone.dark ? 'dark' : 'light'));
  const data = page.getElementById(firstFrameTextsId);
  if (root === null || root.firstChild !== null || data === null) return false;
  if (!(template instanceof HTMLTemplateElement)) return false;
  const all = JSON.parse(data.textContent) as Partial<Record<string, FirstFrameTexts>>;
  const language = localeForTags(phone.languages).languageCode;
  const texts = all[language];
  if (texts === undefined) return false;
  root.innerHTML = fillFirstFrame(template.innerHTML, texts);
  keepEarlyTap(root);
  page.documentElement.lang = language;
  if (texts.appName !== undefined) page.title = texts.appName;
  return true;
}

/**
 * Keeps a tap on one of the copy's buttons and gives it to the same button of the app's own screen
 * once that has replaced the copy, so a person who taps before the app is ready is not ignored.
 * Only a working button with the same text receives it: if the app opened on another screen, the
 * tap is dropped.
 */
export function keepEarlyTap(root: HTMLElement): void {
  const inactive = 'button[aria-disabled="true"]';
  let tapped: string | undefined;
  const onClick = (event: MouseEvent) => {
    const button = event.target instanceof Element ? event.target.closest(inactive) : null;
    if (button !== null && root.contains(button)) tapped = button.textContent;
  };
  root.addEventListener('click', onClick, true);
  new MutationObserver((_records, observer) => {
    // The copy is still there (or the app has not drawn yet).
    if (root.firstChild === null || root.querySelector(inactive) !== null) return;
    observer.disconnect();
    root.removeEventListener('click', onClick, true);
    if (tapped === undefined) return;
    const same = [...root.querySelectorAll('button')].find(
      (button) => button.textContent === tapped && !button.disabled && !button.matches(inactive),
    );
    same?.click();
  }).observe(root, { childList: true, subtree: true });
}
