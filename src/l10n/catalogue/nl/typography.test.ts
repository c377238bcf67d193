// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { MessageKey } from '../types';
import { nl } from './index';

/**
 * Read once when the module loads, as pairs of key and text. The sweeping checks below therefore
 * cover a newly added message without a change here, while the table of named labels further down
 * has to be extended by hand.
 */
const entries = Object.entries(nl);

/**
 * Returns the keys of the texts for which check is true, in catalogue order. Handing back keys
 * instead of a boolean means a failed expectation prints which messages need editing; an empty
 * array means that no text matched.
 */
function keysWhere(check: (text: string) => boolean): string[] {
  // The filter skips the key and judges the text, then the map drops the text and keeps the key.
  // If two messages share the same bad wording, both keys are reported, since nothing is
  // deduplicated.
  return entries.filter(([, text]) => check(text)).map(([key]) => key);
}

// The checks read the stored templates straight from nl, before placeholders are filled or a
// plural branch is picked. Both branches of a plural are thus examined in one pass, but a name,
// date or amount inserted later is not.
describe('Dutch texts', () => {
  // Each row pairs the end of the test title with a pattern that must match nowhere. In the
  // pronoun row the word boundaries do the work: “u” and “Uw” match, while “uit” and “uur” do not,
  // because another letter follows the u. Boundaries count plain ASCII letters only, so an
  // accented letter next to a u acts like a space. The ellipsis character and the ▸ of menu paths
  // are not in the punctuation class, so “Profiel ▸ Beschermers” with single spaces passes.
  it.each<[string, RegExp]>([
    ['a straight apostrophe or double quote', /['"]/],
    ['German or French quotation marks', /[„‚«»]/],
    // Hours are written out (“24 uur”), so a lone “u” can only be the formal pronoun.
    ['a formal “u” or “uw”', /\b[uU]w?\b/],
    ['a space before a punctuation mark', / [.,:;?!]/],
    ['two spaces in a row', / {2}/],
  ])('never have %s', (_, pattern) => {
    // One pattern object is reused for all the texts, which works because none of the patterns has
    // the g flag. With g, test() would remember lastIndex after a match and start partway into the
    // next text, so a later offence could be skipped.
    expect(keysWhere((text) => pattern.test(text))).toEqual([]);
  });

  // Curly quotes are the only double quotes left once the table above has ruled out straight,
  // German and French ones, so counting these two characters is enough to compare openings with
  // closings.
  it('close every quotation mark they open', () => {
    // Compares totals over the whole template. A sentence quoting one button gives 1 and 1 and
    // passes; losing its closing mark gives 1 and 0, and the key is reported. match() with the g
    // flag returns null rather than an empty array when nothing is found, hence the fallback,
    // which lets a text without quotes count as 0 and 0. The order of the marks plays no part.
    const unbalanced = (text: string): boolean =>
      (text.match(/“/g) ?? []).length !== (text.match(/”/g) ?? []).length;
    // Expecting an empty list, as in the pattern checks, makes the failure show the keys of the
    // unbalanced texts.
    expect(keysWhere(unbalanced)).toEqual([]);
  });

  // A text that sends the user to a button or a menu entry must name it as the app shows it.
  const path = (...keys: MessageKey[]): string => keys.map((key) => nl[key]).join(' ▸ ');
  // Each row holds a sentence and a label it must contain, with the label read from the catalogue
  // instead of typed out. Rewording a button therefore fails the rows of the sentences that still
  // use its old name. Labels wrapped in “ ” must appear with those quotes, the others bare. A
  // sentence that mentions two labels has two rows. For a menu path the titles are joined with ▸,
  // so guardiansEachOfThemAccepts, which says “Profiel ▸ Beschermers”, must follow both
  // commonProfile and guardiansTitle.
  it.each<[MessageKey, string]>([
    ['errorEachPassportOrID', `“${nl.restoreIAlreadyUseApp}”`],
    ['errorEachPassportOrID', nl.commonProfile],
    ['linkedThisPhoneHasNo', `“${nl.restoreIAlreadyUseApp}”`],
    ['linkedThisPhoneHasNo', nl.commonSettings],
    ['projectListedTextNotUploaded', `“${nl.projectUploadText}”`],
    ['voteOpenTextNotUploaded', `“${nl.projectUploadText}”`],
    ['guardiansAllYourGuardiansAccepted', `“${nl.guardiansMakeThemMyGuardians}”`],
    ['linkedYourOtherAccountsKeep', path('commonProfile', 'linkedAccountsTitle')],
    ['linkedIdentityHasOtherAccounts', path('commonProfile', 'linkedAccountsTitle')],
    ['linkedMoveFromOtherAccounts', path('commonProfile', 'linkedAccountsTitle')],
    ['relinkSomeMoneyIsStill', path('commonProfile', 'linkedAccountsTitle')],
    ['chipCheckYourIdentityStaysVerified', path('commonProfile', 'statusUpdateMyIdentityDetails')],
    ['guardiansEachOfThemAccepts', path('commonProfile', 'guardiansTitle')],
    ['networkResetThisAppUsesYour', nl.nodeNetworkServer],
    ['errorThisPhoneAlreadySigned', nl.activityTitle],
    ['errorThisPhoneAlreadySigned', nl.commonSettings],
    ['errorThisTransferMayHave', nl.activityTitle],
    ['sendSafetyTransactionThisPhoneSigned', nl.activityTitle],
    ['itemSentToNetworkIf', nl.thingsMyThings],
    ['projectGiveWithDonateButton', nl.projectDonate],
    ['noticeSomeoneIsRecoveringYour', nl.commonHome],
  ])('%s names %s as the app shows it', (key, label) => {
    // The match is an exact, case-sensitive substring: a label starting with a capital must keep
    // it even in the middle of a sentence. Inflecting the label or changing the spaces around ▸
    // also fails.
    expect(nl[key]).toContain(label);
  });
});
