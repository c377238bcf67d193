// @vitest-environment node
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';

import { messageKeys } from './app-localizations';
import { textsByLocale } from './catalogue/all-texts';
import { en } from './catalogue/en';
import { isNumberParam, paramName } from './catalogue/message';
import { compileMessage, localeFormats, toIcuMessage } from './compile';
import { localeTag, type LocaleName } from './locales';

// The messages are compiled straight into functions; intl-messageformat, running the ICU form of
// the same text, is the reference they must agree with on every message of every locale.

const settings = {
  exampleDomain: 'social.example',
  webSite: 'vardimont.example',
  supportEmail: 'help@x.example',
};
/**
 * French treats 0, 1 and 1.5 as singular where German, English and Dutch do so only for 1. The
 * values from 1000 up would show a grouping separator, and 1.5 shows the locale's decimal sign.
 */
const counts = [0, 1, 2, 3, 4, 5, 11, 21, 22, 101, 1000, 1_000_000, 1.5];

function reference(tag: string, icu: string) {
  // With grouping off, the German reference writes 1000 as "1000" and not "1.000".
  const numbers = new Intl.NumberFormat(tag, { useGrouping: false });
  const rules = new Intl.PluralRules(tag);
  return new IntlMessageFormat(icu, tag, undefined, {
    ignoreTag: true,
    formatters: {
      getNumberFormat: () => numbers,
      getDateTimeFormat: (...args) => new Intl.DateTimeFormat(...args),
      getPluralRules: () => rules,
    },
  });
}

describe('compiled messages', () => {
  it.each(Object.keys(textsByLocale) as LocaleName[])('say what the ICU form says, in %s', (locale) => {
    const tag = localeTag(locale);
    const texts = textsByLocale[locale];
    const formats = localeFormats(tag);
    for (const key of messageKeys) {
      const entry = en[key];
      // English decides for every locale which keys are messages; a plain string has no parameters
      // to format.
      if (typeof entry === 'string') continue;
      const compiled = compileMessage(texts[key], entry.params, settings, formats);
      const format = reference(tag, toIcuMessage(texts[key], entry.params, settings));
      for (const count of counts) {
        // Adding the index keeps two numbers in one message apart: count 5 gives 5 to the first
        // parameter and 6 to the second, so swapped arguments show up.
        const args = entry.params.map((spec, i) =>
          isNumberParam(spec) ? count + i : `«${paramName(spec)}»`,
        );
        // The ICU form takes values by name, the compiled function by position; both come from the
        // same `args`.
        const values = Object.fromEntries(entry.params.map((spec, i) => [paramName(spec), args[i]]));
        const expected = format.format<string>(values);
        // Key and count are compared along with the text so that a failure names the message and
        // number at fault.
        expect([key, count, compiled(args)]).toEqual([
          key,
          count,
          typeof expected === 'string' ? expected : expected.join(''),
        ]);
      }
    }
  });
});
