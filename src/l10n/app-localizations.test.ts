// @vitest-environment node
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  AppLocalizationsDelegate,
  englishTexts,
  messageKeys,
  textsByLocale,
  UnsupportedLocaleException,
  type AppLocalizations,
} from './app-localizations';
import { core } from './catalogue/en/core';
import { credentials } from './catalogue/en/credentials';
import { device } from './catalogue/en/device';
import { en } from './catalogue/en';
import { identity } from './catalogue/en/identity';
import { money } from './catalogue/en/money';
import { participation } from './catalogue/en/participation';
import { registry } from './catalogue/en/registry';
import { vault } from './catalogue/en/vault';
import { wallet } from './catalogue/en/wallet';
import { isNumberParam, paramName, type Message } from './catalogue/message';
import type { LocaleTexts, MessageKey } from './catalogue/types';
import { argumentNames, compileMessage, localeFormats, plainText, type L10nSettings } from './compile';
import { parseLocale, supportedLocales, type LocaleName } from './locales';

/**
 * Values that are easy to recognise in a finished text, one for each setting placeholder the
 * catalogue may use.
 */
const settings: L10nSettings = {
  exampleDomain: 'social.example',
  webSite: 'https://vardimont.example',
  supportEmail: 'help@vardimont.example',
};

const delegate = new AppLocalizationsDelegate(settings);
/**
 * Despite its name this is the synchronous lookup, so an unsupported tag throws here directly
 * instead of rejecting a promise.
 */
const load = (tag: string): AppLocalizations => delegate.lookupAppLocalizations(parseLocale(tag));

/**
 * The declared return type widens the precise type of each entry to the two shapes the checks tell
 * apart: plain text, or a message with parameters.
 */
const entryOf = (key: MessageKey): string | Message => en[key];
const settingPlaceholders = ['{exampleDomain}', '{webSite}', '{supportEmail}'];

// Sample arguments for a message: a marked text per text parameter, one count per whole-number parameter.
function sampleArgs(message: Message, count: number): (string | number)[] {
  // A parameter called name becomes "<name>", while every number parameter gets the same count.
  // The order follows `params`, which is the order the compiled message takes its arguments in.
  return message.params.map((spec) => (isNumberParam(spec) ? count : `<${paramName(spec)}>`));
}

/** Everything wrong with one language's texts, as readable lines. */
function problemsOf(localeName: LocaleName): string[] {
  // Collects problems instead of stopping at the first, so one run lists everything to mend in a
  // language.
  const texts = textsByLocale[localeName];
  // The formats are looked up by language tag, which uses a hyphen: de_BE becomes de-BE.
  const formats = localeFormats(localeName.replace('_', '-'));
  const problems: string[] = [];
  // This pass finds surplus keys. The next one walks the English keys and so finds missing ones;
  // neither would notice the other's kind.
  for (const key of Object.keys(texts)) {
    if (!Object.hasOwn(en, key)) problems.push(`${key}: not an English key`);
  }
  for (const key of messageKeys) {
    // Typed as unknown because the catalogue type already promises a text, and the check below
    // must not rely on that promise.
    const text: unknown = Object.hasOwn(texts, key) ? texts[key] : undefined;
    if (typeof text !== 'string' || text.trim() === '') {
      problems.push(`${key}: missing or empty`);
      continue;
    }
    const entry = entryOf(key);
    const english = typeof entry === 'string' ? entry : entry.text;
    for (const placeholder of settingPlaceholders) {
      // Compares presence in both directions: a translation may neither drop a setting nor add one
      // that English lacks. How often it occurs is not compared.
      if (english.includes(placeholder) !== text.includes(placeholder)) {
        problems.push(`${key}: ${placeholder} differs from English`);
      }
    }
    // A text that cannot be compiled or formatted throws. The catch turns that into a line for its
    // key, and the loop goes on with the next key.
    try {
      if (typeof entry === 'string') {
        // The result is dropped; the call matters only because it may throw.
        plainText(text, settings);
        continue;
      }
      // Both lists are sorted because a translation may use its arguments in another order: "{b}
      // {a}" matches the parameters a and b.
      const expected = entry.params.map(paramName).sort();
      const used = [...argumentNames(text)].sort();
      if (expected.join() !== used.join()) problems.push(`${key}: uses {${used.join('}, {')}}`);
      const compiled = compileMessage(text, entry.params, settings, formats);
      // Compiling alone does not run the plural branches. These counts reach zero, one and
      // ordinary plural forms, and 1000000 falls in the separate "many" category of French.
      for (const count of [0, 1, 2, 1000000]) compiled(sampleArgs(entry, count));
    } catch (error) {
      problems.push(`${key}: ${String(error)}`);
    }
  }
  return problems;
}

describe('the catalogue', () => {
  it('takes every key from exactly one English area', () => {
    // A new English area must be added to this list, or the comparison with `messageKeys` fails
    // for its keys.
    const areas = [core, wallet, identity, money, vault, participation, credentials, registry, device];
    const keys = areas.flatMap((area) => Object.keys(area));
    // `flatMap` keeps duplicates, so a key defined in two areas makes the set smaller than the
    // list.
    expect(new Set(keys).size).toBe(keys.length);
    // Sorting changes an array in place, so `messageKeys` is copied first; `keys` belongs to this
    // test.
    expect(keys.sort()).toEqual([...messageKeys].sort());
    const entries = messageKeys.map(entryOf);
    // Counts entries and not plural phrases: a message with two plurals counts once.
    const plurals = entries.filter((entry) => typeof entry !== 'string' && entry.text.includes(', plural,'));
    // Exact totals, to be updated whenever an entry is added or removed. Of 1324 entries 1170 are
    // plain texts, which leaves 154 with parameters, 20 of them with a plural.
    expect([
      messageKeys.length,
      entries.filter((entry) => typeof entry === 'string').length,
      plurals.length,
    ]).toEqual([1324, 1170, 20]);
  });

  it.each<LocaleName>(['en', 'de', 'fr', 'nl'])(
    'has every %s text, non-empty, with the English arguments, and each compiles',
    (localeName) => {
      // Comparing with an empty list makes a failing run print the problems themselves.
      expect(problemsOf(localeName)).toEqual([]);
    },
  );

  // The Belgian locales are left out of the check above; being equal to their base language covers
  // them.
  it.each<[LocaleName, LocaleName]>([
    ['de_BE', 'de'],
    ['fr_BE', 'fr'],
    ['nl_BE', 'nl'],
  ])('gives %s exactly the texts of %s', (belgian, base) => {
    const [a, b] = [load(belgian), load(base)];
    expect(a.localeName).toBe(belgian);
    for (const key of messageKeys) {
      const entry = entryOf(key);
      const [left, right] = [a[key], b[key]];
      // If either side is a plain text the two must be identical, so a text on one side and a
      // function on the other fails here as well.
      if (typeof entry === 'string' || typeof left === 'string' || typeof right === 'string') {
        expect(left, key).toBe(right);
        continue;
      }
      // 12345 is long enough to show a difference in digit grouping between the two locales, which
      // the small counts would hide.
      for (const count of [0, 1, 2, 12345]) {
        const args = sampleArgs(entry, count);
        // The members have many different signatures, so no direct call type-checks with a general
        // argument list. `Reflect.apply` takes one, and the key names the message when the
        // comparison fails.
        expect(Reflect.apply(left, a, args), key).toBe(Reflect.apply(right, b, args));
      }
    }
  });

  it('gives English exactly the English catalogue', () => {
    const l10n = load('en');
    expect(l10n.commonContinue).toBe('Continue');
    // The argument looks like a placeholder and holds a percent sign and a line break. It must
    // come out as it went in, not be read as part of the message.
    expect(l10n.commonTapToCopy('{a} 100%\nb')).toBe('{a} 100%\nb. Tap to copy');
    // The raw English texts keep format marks such as "%1$d" as they are.
    expect(englishTexts.statementPageOf).toBe('Page %1$d / %2$d');
  });

  it('fills the build settings into their texts in every language', () => {
    // Goes through the Belgian locales too, with one text for each of the three settings.
    for (const locale of supportedLocales) {
      const l10n = delegate.lookupAppLocalizations(locale);
      expect(l10n.stampPlatformForExample).toContain('social.example');
      expect(l10n.testNetMoreOn).toContain('https://vardimont.example');
      expect(l10n.eraseNetworkDidntAcceptRevocation).toContain('help@vardimont.example');
    }
  });
});

// The `expectTypeOf` lines are judged by the type checker; at run time they do nothing, so a plain
// test run does not notice a wrong type.
describe('the catalogue types', () => {
  it('types every member from the English catalogue', () => {
    const l10n = load('en');
    expectTypeOf(l10n.commonContinue).toEqualTypeOf<string>();
    expectTypeOf(l10n.voteCount).parameters.toEqualTypeOf<[count: number]>();
    expectTypeOf(l10n.ticketOfCollection).parameters.toEqualTypeOf<[number, number]>();
    expectTypeOf(l10n.linkedMoveFromOtherAccounts).parameters.toEqualTypeOf<[string, number]>();
    expectTypeOf(l10n.verifyStepOf).returns.toEqualTypeOf<string>();
  });

  // The directive works in reverse: if the incomplete object were ever accepted, type checking
  // would report the unused directive as an error.
  it('refuses a language that lacks a key', () => {
    // @ts-expect-error every key must be there
    const partial: LocaleTexts = { commonContinue: 'Weiter' };
    // Gives the test something to check at run time and uses the variable.
    expect(Object.keys(partial)).toHaveLength(1);
  });
});

describe('looking up a locale', () => {
  // A region without its own catalogue falls back to the language, as de-AT does to de. A script
  // between language and region is passed over, so de-Latn-BE still gives de_BE.
  it.each<[string, LocaleName]>([
    ['fr-BE', 'fr_BE'],
    ['de-AT', 'de'],
    ['de-CH', 'de'],
    ['en-BE', 'en'],
    ['nl-BE', 'nl_BE'],
    ['de-Latn-BE', 'de_BE'],
    ['nl', 'nl'],
  ])('%s gives %s', (tag, localeName) => {
    const l10n = load(tag);
    expect(l10n.localeName).toBe(localeName);
    expect(l10n.commonCancel).toBe(textsByLocale[localeName].commonCancel);
  });

  it('refuses another language with the toolkit error text', async () => {
    const message = 'AppLocalizations.delegate failed to load unsupported locale "it_IT".';
    expect(() => load('it-IT')).toThrow(UnsupportedLocaleException);
    expect(() => load('it-IT')).toThrow(message);
    // "iw" is the old code for Hebrew. The message names the current code, so the tag is
    // normalised before it is refused.
    expect(() => load('iw')).toThrow('unsupported locale "he"');
    // `load` has to reject here: if it threw directly, the error would escape before `rejects`
    // could see it.
    await expect(delegate.load(parseLocale('it-IT'))).rejects.toThrow(message);
  });

  it('loads at once, supports by language only and never reloads', async () => {
    expect((await delegate.load(parseLocale('fr-BE'))).localeName).toBe('fr_BE');
    expect(delegate.isSupported(parseLocale('nl-BE'))).toBe(true);
    // Unlike a lookup, this question answers false for an unsupported language and does not throw.
    expect(delegate.isSupported(parseLocale('pt-BR'))).toBe(false);
    expect(delegate.shouldReload(new AppLocalizationsDelegate(settings))).toBe(false);
  });

  it('keeps instances unchangeable', () => {
    const l10n = load('de');
    // `Object.assign` throws when a property cannot be written, so this fails loudly where a
    // silent refusal would go unnoticed. The line below confirms that the value stayed.
    expect(() => Object.assign(l10n, { localeName: 'en' })).toThrow(TypeError);
    expect(l10n.localeName).toBe('de');
  });
});

describe('plural and argument messages', () => {
  // The names must stay in the order of the tags. `map` also passes an index, which `load` ignores
  // because it takes one parameter.
  const [de, en, fr, nl, deBe, frBe] = ['de', 'en', 'fr', 'nl', 'de-BE', 'fr-BE'].map(load);

  // Each row holds a function, so a message that throws fails its own row and not the whole table.
  // Two rows need care. For `poolRound` the expected text is the one for 1 with that digit
  // replaced by 12345, which shows that a round number is not grouped. For `ticketOfCollection`
  // the arguments follow the parameter list and not the sentence: (4, 17) gives "Ticket 17 of
  // collection 4". Rows that split the text compare only its beginning.
  it.each([
    ['German voteCount 0', () => de.voteCount(0), '0 Stimmen'],
    ['English voteCount 0', () => en.voteCount(0), '0 votes'],
    ['Dutch voteCount 0', () => nl.voteCount(0), '0 stemmen'],
    ['French voteCount 0 (its zero form)', () => fr.voteCount(0), 'aucun vote'],
    ['German voteCount 1', () => de.voteCount(1), '1 Stimme'],
    ['English voteCount 1', () => en.voteCount(1), '1 vote'],
    ['French voteCount 1', () => fr.voteCount(1), '1 vote'],
    ['Dutch voteCount 1', () => nl.voteCount(1), '1 stem'],
    ['French voteCount 2000000 (many)', () => fr.voteCount(2000000), '2000000 votes'],
    // A French one form that names "1" is kept for exactly 1; 0 shows the count.
    [
      'French pendingTransfersConfirming 0',
      () => fr.pendingTransfersConfirming(0),
      '0 paiements en cours de confirmation',
    ],
    [
      'French pendingTransfersConfirming 1',
      () => fr.pendingTransfersConfirming(1),
      '1 paiement en cours de confirmation',
    ],
    [
      'French pendingTransfersConfirming 2',
      () => fr.pendingTransfersConfirming(2),
      '2 paiements en cours de confirmation',
    ],
    [
      'French guardian requests 0',
      () => fr.noticeGuardianRequestsWaiting(0),
      '0 demandes de gardien attendent votre réponse',
    ],
    [
      'French guardian requests 1',
      () => fr.noticeGuardianRequestsWaiting(1),
      'Une demande de gardien attend votre réponse',
    ],
    ['English days and hours 1, 1', () => en.timeInAboutDaysHours(1, 1), 'in about 1 day 1 hour'],
    ['English days and hours 2, 0', () => en.timeInAboutDaysHours(2, 0), 'in about 2 days 0 hours'],
    ['German days and hours 2, 5', () => de.timeInAboutDaysHours(2, 5), 'in etwa 2 Tagen 5 Stunden'],
    ['English five digits', () => en.activityBlocks(12345), '12345 blocks'],
    ['German (Belgium) five digits', () => deBe.activityBlocks(12345), '12345 Blöcke'],
    ['French (Belgium) five digits', () => frBe.activityBlocks(12345), '12345 blocs'],
    ['French (Belgium) round number', () => frBe.poolRound(12345), frBe.poolRound(1).replace('1', '12345')],
    ['English ticket before collection', () => en.ticketOfCollection(4, 17), 'Ticket 17 of collection 4'],
    // The words around a plural phrase agree with its count, not only the phrase itself.
    [
      'German amount on one other account',
      () => de.linkedMoveFromOtherAccounts('5\u00a0VD', 1).split(' (')[0],
      '5\u00a0VD liegt auf einem anderen Konto, das mit deiner Identität verknüpft ist',
    ],
    [
      'German amount on three other accounts',
      () => de.linkedMoveFromOtherAccounts('5\u00a0VD', 3).split(' (')[0],
      '5\u00a0VD liegt auf 3 anderen Konten, die mit deiner Identität verknüpft sind',
    ],
    [
      'French one proof left, elided before a word',
      () => fr.proofOnlyFewLeft(1).split('.')[0],
      'Il ne vous reste qu’une de ces preuves',
    ],
    [
      'French zero form inside a sentence, apostrophes kept',
      () => fr.recoveryNewPasskeyWorksFrom('3 mai', 0),
      'Votre nouvelle clé d’accès fonctionne à partir du 3 mai (aujourd’hui).',
    ],
  ])('%s', (_, format, expected) => {
    expect(format()).toBe(expected);
  });

  // The patterns are tied to the end of the sentence, so they check the plural phrase and its
  // closing full stop without fixing the wording before it. Zero has a word of its own, "vandaag",
  // in place of a count.
  it.each([
    [0, /\(vandaag\)\.$/],
    [1, /\(over 1 dag\)\.$/],
    [3, /\(over 3 dagen\)\.$/],
  ])('Dutch new passkey with %i days', (days, ending) => {
    expect(nl.recoveryNewPasskeyWorksFrom('1 mei', days)).toMatch(ending);
  });

  it('inserts a text argument unchanged in every language', () => {
    // Combines what a formatter could misread: braces, a percent sign, a line break and curly
    // quotes.
    const awkward = '{x} 50% \n ‘y’';
    // Only the inserted part is compared, since the words around it differ by language.
    for (const l10n of [de, en, fr, nl]) expect(l10n.commonTapToCopy(awkward)).toContain(awkward);
  });
});
