import { localeForTags } from '../../l10n';
import {
  fillFirstFrame,
  type FirstFrameTexts,
  firstFrameTemplateId,
  firstFrameTextsId,
  keepEarlyTap,
} from './first-frame';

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
