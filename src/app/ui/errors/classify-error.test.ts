// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';

import {
  AccountBusyException,
  CallRecord,
  ChainConnectionException,
  ChainTimeoutException,
  RefusedToSignException,
  SigningBlockedException,
  SubmittedTransaction,
  TransactionMaybeSentException,
  WalletStorageException,
} from '../../../chain';
import {
  AppLocalizationsDelegate,
  CatalogueLoadException,
  CatalogueNotLoadedException,
  MessageSyntaxException,
  parseLocale,
  supportedLocales,
} from '../../../l10n';
import { FileChannelError } from '../../../money/contacts/pick-text';
import {
  NoPdfException,
  StatementBalanceUnavailableException,
  StatementIncompleteException,
  StatementUnsettledException,
} from '../../../money/statement';
import {
  ChannelTimeoutException,
  HttpCancelledException,
  HttpTimeoutException,
  HttpTransportException,
  LocalAuthException,
  MissingPluginException,
  NfcPlatformException,
  PlatformException,
} from '../../../platform';
import {
  AmountParseException,
  AppException,
  ArgumentError,
  BackendStatusException,
  FormatException,
  NotImplementedException,
} from '../../core';
import { BuildSettingsException } from '../../core/build-settings';
import { FilePickError } from '../../core/data-helpers';
import { OverlayLoadException } from '../components/overlay-host';
import { ScreenLoadException } from '../lazy-screen';
import { classifyError, errorText } from './classify-error';
import { errorHint, errorTitle, UserProblem, userProblems } from './user-problem';

/**
 * Both maybe-sent rows of the first table use this transaction only to build their exception. The
 * classifier looks at the problem kind and the outside text of an app exception and never at the
 * transaction, so its field values have no bearing on the expected results.
 */
const transaction = new SubmittedTransaction(
  '',
  '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY',
  7,
  'free',
  4,
  0n,
  new CallRecord('BalancesZop', 'transfer', {}, () => new Uint8Array([6, 0])),
);

const P = UserProblem;

// The two tables divide the work: the first walks through the exits of `classifyError` and the
// order of its text rules, the second sets misleading words against the type of the error that
// carries them.
describe('classifyError', () => {
  // A row whose text matches several rules fixes their order. "cancelled: timed out" holds a
  // fragment of the cancelled rule and also comes from a time-out class; `textRules` runs before
  // the class check for lost connections, so the answer is cancelled. In the same way "chip
  // service unreachable" reads as a card problem although a transport raised it. Moving a rule up
  // or down can therefore break rows that seem to have nothing to do with it.
  it.each<[string, unknown, UserProblem]>([
    // The member itself.
    ['a problem stays itself', P.maybeSent, P.maybeSent],
    ['an unknown problem stays itself', P.unknown, P.unknown],
    // Classes before any text.
    ['wallet storage', new WalletStorageException('connection refused'), P.unknown],
    ['not implemented', new NotImplementedException('Cancelling a vote'), P.notAvailableYet],
    // A maybe-sent transfer whose relay reason speaks of a cancelled request is still maybe sent.
    [
      'maybe sent, cancel in its reason',
      new TransactionMaybeSentException('request cancelled by the relay', transaction),
      P.maybeSent,
    ],
    ['maybe sent, offline reason', new TransactionMaybeSentException('timed out', transaction), P.maybeSent],
    ['signing blocked', new SigningBlockedException(3, 5), P.signingBlocked],
    // The relay's raw words for a slot another tab's transaction holds are not what the person reads.
    ['account busy', new AccountBusyException(400, 'Priority is too low: (5 vs 5)'), P.accountBusy],
    // Another refusal to sign reads by its text.
    ['refused to sign, by text', new RefusedToSignException('the genesis hash differs'), P.unknown],
    // Platform exceptions with the plugin's exact messages.
    ['tag already removed', new PlatformException('500', 'Tag already removed'), P.cardNotRead],
    ['communication error', new NfcPlatformException('x', 'Communication error'), P.cardNotRead],
    ['no tag polled', new PlatformException('408', 'No tag polled'), P.cardNotRead],
    ['tag was lost in capitals', new PlatformException('x', 'The TAG WAS LOST'), P.cardNotRead],
    ['nfc is disabled in capitals', new PlatformException('x', 'NFC IS DISABLED'), P.nfcOff],
    ['an unknown platform code', new PlatformException('E42', 'Something odd'), P.unknown],
    ['a cancelled device lock', new LocalAuthException('auth_in_progress', 'Prompt cancelled'), P.cancelled],
    // The text rules, in order.
    ['cancel in a longer word', new Error('The request was cancelled'), P.cancelled],
    ['cancel wins over offline', new HttpTimeoutException('cancelled: timed out'), P.cancelled],
    ['NotAllowedError', 'NotAllowedError: The operation either timed out or was not allowed', P.cancelled],
    ['user denied', 'User denied the request', P.cancelled],
    ['update required', new Error('AppUpdateRequired'), P.updateRequired],
    ['maybe sent by text', 'Transaction may already have been sent: HTTP 502', P.maybeSent],
    ['signing blocked by text', 'nonce 3 is below a nonce already signed (5)', P.signingBlocked],
    ['already claimed', 'Ubi.AlreadyRedeemed', P.alreadyClaimed],
    ['insufficient balance in capitals', 'INSUFFICIENT BALANCE', P.notEnoughMoney],
    ['inability to pay', 'Invalid Transaction: Inability to pay some fees', P.notEnoughMoney],
    ['not verified', 'IdentityZop.NotIdentified', P.notVerified],
    ['no identity', 'This account has no identity', P.notVerified],
    ['already registered', 'document already registered', P.cardAlreadyUsed],
    ['uid exists', 'UidAlreadyExists', P.cardAlreadyUsed],
    ['nfc not supported', 'NFC not supported on this device', P.nfcOff],
    ['nfc alone', 'NFC session closed', P.cardNotRead],
    ['status word', 'APDU failed: SW=6982', P.cardNotRead],
    ['chip', 'The chip did not answer', P.cardNotRead],
    ['pace as a word', 'PACE mapping failed', P.cardNotRead],
    ['bac as a word', 'bac: mutual authentication failed', P.cardNotRead],
    ['spaceship is no pace', 'spaceship launched', P.unknown],
    ['backup is no bac', 'backup of the vault failed', P.unknown],
    // A connection failure mentioning the chip is about the chip.
    ['socket about the chip', new HttpTransportException('chip service unreachable'), P.cardNotRead],
    ['http transport', new HttpTransportException('Failed to fetch'), P.offline],
    ['http time-out', new HttpTimeoutException('GET /api/balance'), P.offline],
    ['chain time-out', new ChainTimeoutException('no answer'), P.offline],
    ['chain connection', new ChainConnectionException('the node went away'), P.offline],
    ['channel time-out', new ChannelTimeoutException('no answer within 10000 ms'), P.offline],
    ['timed out in capitals', 'Request TIMED OUT', P.offline],
    ['connection refused', 'connect ECONNREFUSED: connection refused', P.offline],
    ['failed host lookup', "Failed host lookup: 'api.example'", P.offline],
    ['http 5 in capitals', 'HTTP 503', P.serviceDown],
    [' 502 with its blank', 'Server error 502', P.serviceDown],
    ['error500 without a blank', 'error500', P.unknown],
    ['unavailable', 'Service Unavailable', P.serviceDown],
    ['method not found', '{"code":-32601,"message":"Method not found"}', P.serviceDown],
    ['a 4xx answer', 'HTTP 404', P.unknown],
    // Anything else, whatever it is.
    ['an amount error', new AmountParseException('zero'), P.unknown],
    ['missing plugin', new MissingPluginException('No implementation'), P.unknown],
    ['plain text', 'oops', P.unknown],
    ['null', null, P.unknown],
    ['undefined', undefined, P.unknown],
    ['a number', 503, P.unknown],
    ['a plain object', { message: 'insufficient balance' }, P.unknown],
    ['a symbol', Symbol('cancel'), P.cancelled],
  ])('%s', (_name, error, problem) => {
    // Values that are no errors are judged by what `String` makes of them. The number 503 prints
    // as "503" and stays unknown, because the fragment is " 503" with a blank in front, while
    // "Server error 502" does match. A plain object prints as "[object Object]", so its `message`
    // is never read. A symbol prints as "Symbol(cancel)" through `String`; joining it into a
    // template string would throw instead.
    expect(classifyError(error)).toBe(problem);
  });

  // The app's own failures are told by their type: words in their messages never decide.
  it.each<[string, unknown, UserProblem]>([
    [
      'a malformed answer quoting cancelled',
      new FormatException('expected JSON, got "cancelled"'),
      P.unknown,
    ],
    ['a malformed answer about a chip', new FormatException('chip: expected a string'), P.unknown],
    ['a malformed answer with 500 in it', new FormatException('amount: got 1 500'), P.unknown],
    ['a wrong argument saying unavailable', new ArgumentError('account unavailable'), P.unknown],
    ['a base exception that timed out in words', new AppException('lookup timed out'), P.unknown],
    ['a kind decided where raised', new AppException('cancelled, 500', { problem: 'offline' }), P.offline],
    [
      'not implemented, cancel in its name',
      new NotImplementedException('Cancelling a vote'),
      P.notAvailableYet,
    ],
    ['a chain time-out whose text says chip', new ChainTimeoutException('chip check timed out'), P.offline],
    ['a node connection lost with cancelled', new ChainConnectionException('cancelled'), P.offline],
    ['wallet storage that says NFC', new WalletStorageException('nfc cancelled'), P.unknown],
    // Outside text an app exception carries is read by the text rules.
    ['a backend 5xx without reason', new BackendStatusException(503, undefined), P.serviceDown],
    ['a backend 4xx without reason', new BackendStatusException(404, undefined), P.unknown],
    [
      'a backend reason before its status',
      new BackendStatusException(500, 'InsufficientBalance'),
      P.notEnoughMoney,
    ],
    [
      'a backend reason naming enrolment',
      new BackendStatusException(409, 'AlreadyEnrolled'),
      P.cardAlreadyUsed,
    ],
    [
      'outside text that says cancelled',
      new AppException('x', { outsideText: 'Cancelled by the user' }),
      P.cancelled,
    ],
    // A typed cancellation of the HTTP client, whatever it says.
    ['a request given up', new HttpCancelledException('GET /api/balance'), P.cancelled],
    // Screens, overlays and files: their names and codes are ours, not words from outside.
    [
      'a screen load named after the chip',
      new ScreenLoadException(
        'ChipCheckScreen',
        new TypeError('Failed to fetch /assets/ChipCheckScreen-x.js'),
      ),
      P.unknown,
    ],
    [
      'an overlay load named after cancelling',
      new OverlayLoadException(
        'CancelVoteDialog',
        new TypeError('error loading dynamically imported module'),
      ),
      P.unknown,
    ],
    ['a picker that is unavailable', new FilePickError('unavailable'), P.notAvailableYet],
    ['a picker code naming NFC', new FilePickError('NFC_SESSION_BUSY'), P.unknown],
    ['a file channel that is unavailable', new FileChannelError('unavailable'), P.notAvailableYet],
    ['a file channel code with 500 in it', new FileChannelError('E 500'), P.unknown],
    [
      'build settings that say unavailable',
      new BuildSettingsException(['VITE_API_HOST names an unavailable host', 'cancel']),
      P.unknown,
    ],
    [
      'a balance unreadable because a request was cancelled',
      new StatementBalanceUnavailableException(
        'the balance could not be read: GET /api/balance was cancelled',
      ),
      P.serviceDown,
    ],
    [
      'a history still gathered, timed out in words',
      new StatementIncompleteException('timed out'),
      P.unknown,
    ],
    ['money that moved, chip in words', new StatementUnsettledException('chip'), P.unknown],
    ['no PDF, unavailable in words', new NoPdfException('PDF service unavailable'), P.unknown],
    // The catalogue sits below the app core; its faults are told by class.
    ['a message syntax fault quoting a key', new MessageSyntaxException('unclosed {cancelLabel}'), P.unknown],
    [
      'a catalogue load that failed, cancelled in words',
      new CatalogueLoadException('fr', new Error('the request was cancelled')),
      P.unknown,
    ],
    ['a catalogue read before it was loaded', new CatalogueNotLoadedException('nl_BE'), P.unknown],
  ])('%s', (_name, error, problem) => {
    // Many of these messages hold a fragment on purpose, so a row fails as soon as the text is
    // read where the type should decide. "amount: got 1 500" contains " 500" and would become
    // serviceDown; "unclosed {cancelLabel}" contains "cancel" and would become cancelled. The
    // pickers' "unavailable" would read as serviceDown by text, but notAvailableYet is expected.
    // The backend reason "InsufficientBalance" goes the other way: it is outside text, lower-cased
    // and then matched, and it wins over the status 500.
    expect(classifyError(error)).toBe(problem);
  });

  // Anything can be thrown in JavaScript, and the classifier runs while another failure is being
  // shown. If it threw as well, the person would be told nothing about the first one.
  it('never throws, whatever it is given', () => {
    // This object passes every `instanceof` check as false and so reaches `errorText`, the one
    // step that runs code belonging to the thrown value.
    const hostile = {
      toString(): string {
        throw new Error('no text');
      },
    };
    // `errorText` catches the throw and returns a text without any fragment, so `classifyText`
    // falls through all its rules to the last line.
    expect(classifyError(hostile)).toBe(UserProblem.unknown);
    // An object without a prototype has no `toString` at all, so `String` itself throws a
    // TypeError here. The `instanceof` checks before it are harmless, as they only walk a
    // prototype chain that is empty.
    expect(classifyError(Object.create(null))).toBe(UserProblem.unknown);
    // Checked apart from the classifier because `errorText` is exported and its other callers rely
    // on getting a string back too.
    expect(errorText(hostile)).toBe('');
  });
});

// The printed form matters twice: the classifier searches it, and it is what the support details
// show under the version line.
describe('errorText', () => {
  // The form "PlatformException(code, message)" is part of the matching: one card fragment in
  // `textRules` is written as "platformexception(500, communication error", code and comma
  // included. If the exception printed itself differently, that fragment would silently stop
  // matching. The class name in front counts as well, since "timeoutexception" is an offline
  // fragment.
  it.each<[unknown, string]>([
    [new WalletStorageException('read failed'), 'WalletStorageException: read failed'],
    [new PlatformException('NotAvailable', 'no sensor'), 'PlatformException(NotAvailable, no sensor)'],
    ['plain', 'plain'],
  ])('%s', (error, text) => {
    // The case is kept here; the classifier lower-cases its own copy of the text, so support still
    // receives the original spelling.
    expect(errorText(error)).toBe(text);
  });
});

describe('UserProblem', () => {
  it('keeps its order and prints as UserProblem.<name>', () => {
    // Each member's index must equal its place in the list, 0 for the first and so on. A member
    // added with a repeated or skipped index, or listed out of order, makes the two arrays differ.
    expect(userProblems.map((p) => p.index)).toEqual(userProblems.map((_, i) => i));
    expect(String(UserProblem.notEnoughMoney)).toBe('UserProblem.notEnoughMoney');
    // The members are shared by everyone who imports them and are compared by identity, so a
    // change made to one in a single place would be seen everywhere. Freezing rules that out.
    expect(Object.isFrozen(UserProblem.offline)).toBe(true);
  });

  // Both language tables below read from this one delegate, so the catalogues loaded once in
  // `beforeAll` serve them all.
  const delegate = new AppLocalizationsDelegate({
    exampleDomain: 'example.org',
    webSite: 'vardimont.example',
    supportEmail: 'help@vardimont.example',
  });
  // Looking a catalogue up is synchronous but loading it is not, so every language has to be
  // loaded before the first test body runs. The rows of `it.each` are built earlier still, while
  // the tests are being collected; they must hold plain values and may not look anything up
  // through the delegate.
  beforeAll(async () => {
    for (const locale of supportedLocales) await delegate.load(locale);
  });

  // These rows fix the exact English wording, so a changed text in the catalogue has to be changed
  // here too. The snack bar and panel tests quote some of the same sentences.
  it.each<[UserProblem, string, string]>([
    [P.offline, 'No internet connection', 'Check that your phone is online, then try again.'],
    [P.notEnoughMoney, 'Not enough money', 'Your balance is lower than this amount.'],
    [P.cancelled, 'Cancelled', 'Nothing was changed. You can try again whenever you like.'],
    [
      P.updateRequired,
      'Update the app',
      'Vardimont changed how transactions are signed. Update the app to send again; nothing was sent.',
    ],
    [
      P.unknown,
      'Something went wrong',
      'Please try again. If it keeps happening, contact support with the details.',
    ],
  ])('%s reads in English as its title and hint', (problem, title, hint) => {
    // Looked up inside the test body, since the catalogue is not there yet when the table is
    // built.
    const en = delegate.lookupAppLocalizations(parseLocale('en'));
    expect(errorTitle(en, problem)).toBe(title);
    expect(errorHint(en, problem)).toBe(hint);
  });

  // Each locale is wrapped in a row of its own because `it.each` spreads an array row over the
  // arguments; this way the locale arrives whole as the one argument, whatever its shape.
  it.each(supportedLocales.map((l) => [l]))('gives every problem its own title in %o', (locale) => {
    const l10n = delegate.lookupAppLocalizations(locale);
    // Going through `userProblems` instead of a written list means that a newly added problem is
    // checked in every language without touching this test.
    const titles = userProblems.map((p) => errorTitle(l10n, p));
    const hints = userProblems.map((p) => errorHint(l10n, p));
    // A set drops duplicates, so two problems sharing a title would leave it one smaller than the
    // list. People could not tell such problems apart on the screen.
    expect(new Set(titles).size).toBe(userProblems.length);
    expect(new Set(hints).size).toBe(userProblems.length);
    // The set sizes alone would let one blank title and one blank hint pass, as a single blank is
    // still unique. Trimming also catches a text made only of spaces.
    expect([...titles, ...hints].every((t) => t.trim() !== '')).toBe(true);
  });
});
