/*
 * Turns a kind of failure into text in the user's language. A problem carries only a name and an
 * index; `errorTitle` and `errorHint` use the index to pick a row of catalogue keys and read the
 * key from the localizations they are handed. The wording itself stays in the catalogue, so the
 * same problem reads differently under another `l10n`.
 */
import type { AppLocalizations, MessageKey } from '../../../l10n';

// The classes of failure the user sees, each with a short title and a one-sentence hint. The
// members keep their order: screens and tests index the title and hint tables by it.

export class UserProblem {
  /**
   * The number is the row in `texts`, so the two must move together. A new member needs this line,
   * its name in the union, its place in `userProblems` and a row in `texts`. The array type does
   * not ask for one row per member: without the row, `errorTitle` would index undefined and throw.
   */
  static readonly offline = new UserProblem('offline', 0);
  static readonly serviceDown = new UserProblem('serviceDown', 1);
  static readonly notVerified = new UserProblem('notVerified', 2);
  static readonly notEnoughMoney = new UserProblem('notEnoughMoney', 3);
  static readonly alreadyClaimed = new UserProblem('alreadyClaimed', 4);
  static readonly maybeSent = new UserProblem('maybeSent', 5);
  static readonly signingBlocked = new UserProblem('signingBlocked', 6);
  static readonly cancelled = new UserProblem('cancelled', 7);
  static readonly nfcOff = new UserProblem('nfcOff', 8);
  static readonly cardNotRead = new UserProblem('cardNotRead', 9);
  static readonly cardAlreadyUsed = new UserProblem('cardAlreadyUsed', 10);
  static readonly notAvailableYet = new UserProblem('notAvailableYet', 11);
  static readonly updateRequired = new UserProblem('updateRequired', 12);
  static readonly unknown = new UserProblem('unknown', 13);
  static readonly accountBusy = new UserProblem('accountBusy', 14);

  /**
   * Private, so the static members above are the only instances and can be compared with `===`.
   */
  private constructor(
    readonly name: UserProblemName,
    readonly index: number,
  ) {
    // The parameter properties are assigned before the body runs, so freezing here keeps both
    // values fixed at run time too, not just for the type checker.
    Object.freeze(this);
  }

  toString(): string {
    return `UserProblem.${this.name}`;
  }
}

export type UserProblemName =
  | 'offline'
  | 'serviceDown'
  | 'notVerified'
  | 'notEnoughMoney'
  | 'alreadyClaimed'
  | 'maybeSent'
  | 'signingBlocked'
  | 'cancelled'
  | 'nfcOff'
  | 'cardNotRead'
  | 'cardAlreadyUsed'
  | 'notAvailableYet'
  | 'updateRequired'
  | 'unknown'
  | 'accountBusy';

/** Every member, in its order. */
export const userProblems: readonly UserProblem[] = Object.freeze([
  UserProblem.offline,
  UserProblem.serviceDown,
  UserProblem.notVerified,
  UserProblem.notEnoughMoney,
  UserProblem.alreadyClaimed,
  UserProblem.maybeSent,
  UserProblem.signingBlocked,
  UserProblem.cancelled,
  UserProblem.nfcOff,
  UserProblem.cardNotRead,
  UserProblem.cardAlreadyUsed,
  UserProblem.notAvailableYet,
  UserProblem.updateRequired,
  UserProblem.unknown,
  UserProblem.accountBusy,
]);

/**
 * Maps each message key to itself when its entry is a plain string and to never otherwise, then
 * collapses the result into a union. A message that needs arguments therefore cannot enter
 * `texts`, which lets the lookups below return a string directly.
 */
type PlainKey = { [K in MessageKey]: AppLocalizations[K] extends string ? K : never }[MessageKey];

/** Catalogue keys of each member's title and hint, by index. */
const texts: readonly (readonly [title: PlainKey, hint: PlainKey])[] = Object.freeze([
  ['errorNoInternetConnection', 'errorCheckThatYourPhone'],
  ['errorServiceCantBeReached', 'errorProblemIsOnOur'],
  ['errorVerifyYourselfFirst', 'errorThisNeedsVerifiedIdentity'],
  ['errorNotEnoughMoney', 'errorYourBalanceIsLower'],
  ['errorAlreadyClaimed', 'errorYouHaveAlreadyClaimed'],
  ['errorMaybeAlreadySent', 'errorThisTransferMayHave'],
  ['errorSendingIsPausedFor', 'errorThisPhoneAlreadySigned'],
  ['errorCancelled', 'errorNothingWasChangedYou'],
  ['errorNFCIsOff', 'errorTurnOnNFCIn'],
  ['errorYourDocumentCouldntBe', 'errorHoldYourDocumentFlat'],
  ['errorThisDocumentIsAlready', 'errorEachPassportOrID'],
  ['errorNotAvailableYet', 'errorThisVersionOfApp'],
  ['errorUpdateApp', 'errorVardimontChangedHowTransactions'],
  ['errorSomethingWentWrong', 'errorPleaseTryAgainIf'],
  ['errorAnotherPaymentIsOnItsWay', 'errorAnotherPaymentFromThisAccount'],
]);

/** The problem's short title in the current language ("No internet connection"). */
export function errorTitle(l10n: AppLocalizations, problem: UserProblem): string {
  // For example, `notEnoughMoney` has index 3, so this reads `texts[3][0]`, the key
  // 'errorNotEnoughMoney'.
  return l10n[texts[problem.index][0]];
}

/** The problem's one-sentence hint in the current language. */
export function errorHint(l10n: AppLocalizations, problem: UserProblem): string {
  // The second key of the same row: `nfcOff`, index 8, gives 'errorTurnOnNFCIn'.
  return l10n[texts[problem.index][1]];
}
