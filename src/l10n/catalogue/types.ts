/**
 * How the catalogue is written.
 *
 * Keys, their parameter lists and their English texts live in `en/<area>.ts` (areas: core, wallet,
 * identity, money, vault, participation, credentials, registry, device), joined in `en/index.ts`. A plain
 * entry is its text (`commonContinue: 'Continue'`); an entry with arguments lists its parameters in call
 * order with its text (`commonTapToCopy: msg(['value'], '{value}. Tap to copy')`; a whole-number
 * parameter is written `'count:number'`). Each English area exports its key type (`CoreKey`, ...).
 *
 * Every other language has `<lang>/<area>.ts` exporting `const <area>: { readonly [K in <Area>Key]: string }`
 * and `<lang>/index.ts` joining the areas into one `LocaleTexts`. Texts use this notation as-is:
 * - `{name}` for an argument (the English parameter names; every argument exactly once);
 * - `{count, plural, zero{…} one{…} other{…}}` for a plural phrase, with `{count}` inside a form for the
 *   count itself; a form that is not needed is left out (`other` is always there);
 * - `\n` for a line break; every other character exact (typographic quotes, apostrophes, ellipsis, no-break
 *   spaces); ASCII apostrophes are plain characters, never ICU quoting;
 * - `{exampleDomain}`, `{webSite}` and `{supportEmail}` are filled in from the build settings.
 * The engine turns this notation into ICU messages itself (see `compile.ts`).
 */
import type { EnglishCatalogue } from './en';

export type MessageKey = keyof EnglishCatalogue;

export type LocaleTexts = { readonly [K in MessageKey]: string };
