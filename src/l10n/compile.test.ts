// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  argumentNames,
  compileMessage,
  localeFormats,
  MessageSyntaxException,
  plainText,
  toIcuMessage,
  type L10nSettings,
} from './compile';
import { participation as participationDe } from './catalogue/de/participation';
import { participation as participationFr } from './catalogue/fr/participation';
import { participation as participationNl } from './catalogue/nl/participation';

/**
 * The expected strings below spell these values out, so changing one here means changing the
 * matching expectations too.
 */
const settings: L10nSettings = {
  exampleDomain: 'social.example',
  webSite: 'https://vardimont.example',
  supportEmail: 'help@vardimont.example',
};

/**
 * Compiles and runs a text in one go, with fresh locale formats for each call. The rest arguments
 * are matched to `params` by position, so they must come in that order. A text that breaks the
 * notation throws while compiling, before any argument is looked at.
 */
function format(tag: string, text: string, params: readonly string[], ...args: (string | number)[]): string {
  return compileMessage(text, params, settings, localeFormats(tag))(args);
}

describe('toIcuMessage', () => {
  // Each row runs with both `x` and `count:number` declared, though no row uses both. A declared
  // parameter that the text leaves out is accepted; only names the text uses are checked.
  it.each([
    [
      'zero becomes an exact 0 and a one form without the count an exact 1',
      '{count, plural, zero{No new proofs.} one{1 new proof.} other{{count} new proofs.}}',
      '{count, plural, =0{No new proofs.} =1{1 new proof.} other{# new proofs.}}',
    ],
    [
      'a one form that shows the count stays a category, with #',
      '{count, plural, one{{count} vote} other{{count} votes}}',
      '{count, plural, one{# vote} other{# votes}}',
    ],
    ['apostrophes are doubled so that none starts ICU quoting', "l'{x} qu'il", "l''{x} qu''il"],
    [
      'a literal # inside a plural form is quoted',
      '{count, plural, other{#{count} left}}',
      "{count, plural, other{'#'# left}}",
    ],
    ['a # outside any plural stays as it is', 'No. #{x}', 'No. #{x}'],
  ])('%s', (_, text, icu) => {
    expect(toIcuMessage(text, ['x', 'count:number'], settings)).toBe(icu);
  });

  // Parameters are looked up before settings, so the same placeholder gives the filled-in value
  // with an empty parameter list and stays an argument once a parameter claims the name. The
  // apostrophe after the placeholder is doubled like any other literal one.
  it('fills in the build settings but keeps a parameter of the same name an argument', () => {
    expect(toIcuMessage("More on {webSite}'s page", [], settings)).toBe(
      "More on https://vardimont.example''s page",
    );
    expect(toIcuMessage('More on {webSite}', ['webSite'], settings)).toBe('More on {webSite}');
  });

  // The first two rows parse well and fail only when names are checked against the parameters. The
  // others fail in `parseNotation`, whose messages end with a position. In the unclosed row the
  // brace after "b" closes the form, so the text runs out while the phrase itself is still open.
  it.each([
    ['an unknown argument', 'Hello {nobody}', /unknown argument \{nobody\}/],
    ['a plural over a text parameter', '{x, plural, one{a} other{b}}', /not a whole-number parameter/],
    ['a plural without other', '{count, plural, one{a}}', /no "other" form/],
    ['a plural form of another language', '{count, plural, few{a} other{b}}', /unknown plural form "few"/],
    ['a form given twice', '{count, plural, one{a} one{b} other{c}}', /given twice/],
    ['a select phrase', '{count, select, other{b}}', /only plural phrases/],
    ['an unclosed form', '{count, plural, one{a} other{b}', /unclosed|expected/],
    ['a stray closing brace', 'Done}', /unexpected "}"/],
    ['an empty argument', 'Hello {}', /expected an argument name/],
  ])('rejects %s', (_, text, why) => {
    // The class and the message need separate calls, since `toThrow` takes one expectation at a
    // time.
    expect(() => toIcuMessage(text, ['x', 'count:number'], settings)).toThrow(MessageSyntaxException);
    expect(() => toIcuMessage(text, ['x', 'count:number'], settings)).toThrow(why);
  });
});

describe('compiled messages', () => {
  // French puts 0 into the category one; a one form that names "1" must not be shown for 0.
  const frenchConfirming =
    '{count, plural, one{1 paiement en cours de confirmation} other{{count} paiements en cours de confirmation}}';
  // This `one` form names its count in words, without a digit. It still counts as not showing
  // `{count}`, so it is used for exactly 1, and 0 falls through to `other`.
  const frenchGuardians =
    '{count, plural, one{Une demande de gardien attend votre réponse} other{{count} demandes de gardien attendent votre réponse}}';
  const frenchVotes = '{count, plural, zero{aucun vote} one{1 vote} other{{count} votes}}';

  // For 2000000 the French plural category is "many", which the notation has no form for. The
  // compiled phrase compares only with exact 0, exact 1 and the category one, so this count ends
  // in `other`.
  it.each([
    [frenchConfirming, 0, '0 paiements en cours de confirmation'],
    [frenchConfirming, 1, '1 paiement en cours de confirmation'],
    [frenchConfirming, 2, '2 paiements en cours de confirmation'],
    [frenchGuardians, 0, '0 demandes de gardien attendent votre réponse'],
    [frenchGuardians, 1, 'Une demande de gardien attend votre réponse'],
    [frenchGuardians, 2, '2 demandes de gardien attendent votre réponse'],
    [frenchVotes, 0, 'aucun vote'],
    [frenchVotes, 1, '1 vote'],
    [frenchVotes, 2, '2 votes'],
    [frenchVotes, 2000000, '2000000 votes'],
  ])('French %#: count %i', (text, count, expected) => {
    expect(format('fr', text, ['count:number'], count)).toBe(expected);
    expect(format('fr-BE', text, ['count:number'], count)).toBe(expected);
  });

  // Here the `one` form contains `{count}`, so the locale's category decides. French puts both 0
  // and 1 in one, giving "0 vote", where an exact match on 1 would give "0 votes".
  it('shows a count form in the category one for French 0 and 1', () => {
    const text = '{count, plural, one{{count} vote} other{{count} votes}}';
    expect([0, 1, 2].map((n) => format('fr', text, ['count:number'], n))).toEqual([
      '0 vote',
      '1 vote',
      '2 votes',
    ]);
  });

  // Each phrase reads its own argument index. With 1 and 0, days takes its `one` form, while hours
  // has no `zero` form and is not 1, so it shows "0 Stunden" from `other`.
  it('chooses each of two phrases from its own count', () => {
    const text =
      'in etwa {days, plural, one{1 Tag} other{{days} Tagen}} {hours, plural, one{1 Stunde} other{{hours} Stunden}}';
    const params = ['days:number', 'hours:number'];
    expect(format('de', text, params, 2, 5)).toBe('in etwa 2 Tagen 5 Stunden');
    expect(format('de', text, params, 1, 1)).toBe('in etwa 1 Tag 1 Stunde');
    expect(format('de', text, params, 1, 0)).toBe('in etwa 1 Tag 0 Stunden');
  });

  it('keeps apostrophes next to arguments and inside forms', () => {
    const text =
      "Il ne reste qu'{what} à l'{place} ({days, plural, zero{aujourd'hui} other{d'ici {days} jours}})";
    const params = ['what', 'place', 'days:number'];
    expect(format('fr', text, params, 'un pas', 'entrée', 0)).toBe(
      "Il ne reste qu'un pas à l'entrée (aujourd'hui)",
    );
    expect(format('fr', text, params, 'un pas', 'entrée', 3)).toBe(
      "Il ne reste qu'un pas à l'entrée (d'ici 3 jours)",
    );
  });

  // `{n}` stands outside any phrase and goes through `String`, while `{count}` inside its own
  // phrase goes through `countText`. Both must write the same digits and the same plain "-".
  it.each(['de-BE', 'fr-BE', 'nl-BE', 'en', 'fr'])('writes whole numbers as plain digits under %s', (tag) => {
    const text = '{n} / {count, plural, one{1 block} other{{count} blocks}}';
    expect(format(tag, text, ['n:number', 'count:number'], 12345, 12345)).toBe('12345 / 12345 blocks');
    expect(format(tag, text, ['n:number', 'count:number'], -7, -7)).toBe('-7 / -7 blocks');
  });

  // German, French and Dutch group the digits of large numbers ("1.000", "1 000"); the texts show a
  // count as plain digits in every language, French's "many" (a million) included.
  it.each([
    ['de-BE', 1000, participationDe.voteChoicesSoFar, 'Optionen (bisher 1000 Stimmen)'],
    ['fr-BE', 1000, participationFr.voteChoicesSoFar, 'Choix (1000 votes jusqu’ici)'],
    ['fr', 1_000_000, participationFr.voteChoicesSoFar, 'Choix (1000000 votes jusqu’ici)'],
    ['fr', 0, participationFr.voteChoicesSoFar, 'Choix (aucun vote jusqu’ici)'],
    ['nl-BE', 25_000, participationNl.voteChoicesSoFar, 'Keuzes (25000 stemmen tot nu toe)'],
    ['de', -1000, participationDe.voteChoicesSoFar, 'Optionen (bisher -1000 Stimmen)'],
  ])('shows a count of the catalogue as plain digits under %s: %d', (tag, count, text, expected) => {
    // The texts come from the real catalogue, so rewording one of these entries also changes what
    // is expected here.
    expect(format(tag, text, ['count:number'], count)).toBe(expected);
  });

  // 2.5 is not a safe integer, so `countText` hands it to the locale's number format instead of
  // `String`. The English text under the German tag shows that the sign depends on the tag alone.
  it('keeps the decimal sign of the language for a count that is not whole', () => {
    const text = '{count, plural, one{1 block} other{{count} blocks}}';
    expect(format('de', text, ['count:number'], 2.5)).toBe('2,5 blocks');
    expect(format('en', text, ['count:number'], 2.5)).toBe('2.5 blocks');
  });

  // Arguments are joined in after the text has been parsed, so `{count}` or an apostrophe within a
  // value is never read as notation.
  it('inserts a text argument unchanged', () => {
    const awkward = " {count} 100% '{x}' \n<b>";
    expect(format('nl', 'Memo: {memo}.', ['memo'], awkward)).toBe(`Memo: ${awkward}.`);
  });

  // The compiled function takes its literals from the parsed notation, not from the escaped ICU
  // string, so the two apostrophes at the end stay two.
  it('keeps characters ICU would read as markup or quoting', () => {
    const text = "Page %1$d / %2$d <b>'{x}'</b> ''";
    expect(format('fr', text, ['x'], 'y')).toBe("Page %1$d / %2$d <b>'y'</b> ''");
  });

  it('takes the arguments in the parameter order, whatever order the text uses', () => {
    const text = 'Ticket {ticket} de la collection {collection}';
    // 4 belongs to `collection`, the first parameter, although `{ticket}` comes first in the text.
    expect(format('fr', text, ['collection:number', 'ticket:number'], 4, 17)).toBe(
      'Ticket 17 de la collection 4',
    );
  });
});

describe('plainText', () => {
  // The first text has no braces and is returned without parsing; the other two are parsed and
  // their setting placeholders replaced.
  it('returns a text without placeholders as it is and fills in the build settings', () => {
    const text = 'Platform (for example {exampleDomain}) — it’s “exact”…';
    expect(plainText('Loading… 100% ‘fine’', settings)).toBe('Loading… 100% ‘fine’');
    expect(plainText(text, settings)).toBe('Platform (for example social.example) — it’s “exact”…');
    expect(plainText('Ask {supportEmail}', settings)).toBe('Ask help@vardimont.example');
  });

  // `plainText` has no parameter list, so a placeholder that is not a setting name can only fail.
  it('refuses an argument in a text that takes none', () => {
    expect(() => plainText('Hello {name}', settings)).toThrow(MessageSyntaxException);
  });
});

describe('argumentNames', () => {
  it('lists arguments and plural counts, not the build settings', () => {
    const text = '{amount} on {count, plural, one{another account} other{{count} accounts}} at {webSite}';
    // `count` is both the phrase's name and an argument inside a form, yet the set holds it once.
    // Sorting keeps the check independent of the order in the text.
    expect([...argumentNames(text)].sort()).toEqual(['amount', 'count']);
  });
});
