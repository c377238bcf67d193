import {
  ChannelTimeoutException,
  HttpCancelledException,
  HttpTimeoutException,
  HttpTransportException,
  PlatformException,
} from '../../../platform';
import {
  CatalogueLoadException,
  CatalogueNotLoadedException,
  L10nScopeException,
  MessageSyntaxException,
  UnsupportedLocaleException,
} from '../../../l10n';
import { AppException, type ProblemKind } from '../../core';
import { UserProblem } from './user-problem';

// One place maps every failure to what the user is told. The app's own exceptions say it by their
// type (`AppException` and its `problem`, decided where each is raised), so the words of their
// messages never change what the person reads: a malformed answer that quotes "cancelled" is still
// a malformed answer. Only text that comes from outside is read for fragments, in a fixed order:
// the browser's and the platform's errors, plain strings, and the backend's or the node's own
// reason that an app exception carries as its outside text.

/**
 * The text of a thrown value as it prints: "ClassName: message" for the app's exceptions, the
 * platform's own form for channel exceptions, the value itself for a string. Never throws: a value
 * that cannot be printed reads as empty.
 */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** Exact messages of the NFC plugin for a card that left or never answered. */
const lostCardMessages: readonly string[] = ['Communication error', 'Tag already removed', 'No tag polled'];

const textRules: readonly (readonly [readonly string[], UserProblem])[] = [
  [['cancel', 'notallowederror', 'user denied', 'aborted by user'], UserProblem.cancelled],
  [['appupdaterequired'], UserProblem.updateRequired],
  [['may already have been sent'], UserProblem.maybeSent],
  [['below a nonce already signed'], UserProblem.signingBlocked],
  [['alreadyredeemed', 'already redeemed', 'already claimed'], UserProblem.alreadyClaimed],
  [
    [
      'insufficientbalance',
      'insufficient balance',
      'fundsunavailable',
      'inability to pay',
      'balance too low',
    ],
    UserProblem.notEnoughMoney,
  ],
  [
    ['notidentified', 'not identified', 'noidentity', 'no identity', 'identityrequired', 'not verified'],
    UserProblem.notVerified,
  ],
  [
    ['alreadyenrolled', 'already enrolled', 'already registered', 'duplicateidentity', 'uidalreadyexists'],
    UserProblem.cardAlreadyUsed,
  ],
  [['nfc not available', 'nfc disabled', 'nfc is disabled', 'nfc not supported'], UserProblem.nfcOff],
  [
    [
      'nfc',
      'tag was lost',
      'platformexception(500, communication error',
      'tag connection lost',
      'card connection lost',
      'sw=',
      'chip',
    ],
    UserProblem.cardNotRead,
  ],
];

const chipProtocolWord = /\b(bac|pace)\b/;

const offlineFragments: readonly string[] = [
  'socketexception',
  'failed host lookup',
  'connection refused',
  'connection closed',
  'connection reset',
  'network is unreachable',
  'timeoutexception',
  'timed out',
  'clientexception',
];

const serviceDownFragments: readonly string[] = [
  'http 5',
  'server returned 5',
  ' 500',
  ' 502',
  ' 503',
  ' 504',
  'unavailable',
  'method not found',
];

/** The transports' own failures: no connection, or no answer in time. */
function isConnectionFailure(error: unknown): boolean {
  return (
    error instanceof HttpTransportException ||
    error instanceof HttpTimeoutException ||
    error instanceof ChannelTimeoutException
  );
}

const containsAny = (text: string, fragments: readonly string[]) => fragments.some((f) => text.includes(f));

const problemsByKind: Readonly<Record<ProblemKind, UserProblem>> = {
  offline: UserProblem.offline,
  serviceDown: UserProblem.serviceDown,
  notVerified: UserProblem.notVerified,
  notEnoughMoney: UserProblem.notEnoughMoney,
  alreadyClaimed: UserProblem.alreadyClaimed,
  maybeSent: UserProblem.maybeSent,
  signingBlocked: UserProblem.signingBlocked,
  accountBusy: UserProblem.accountBusy,
  cancelled: UserProblem.cancelled,
  nfcOff: UserProblem.nfcOff,
  cardNotRead: UserProblem.cardNotRead,
  cardAlreadyUsed: UserProblem.cardAlreadyUsed,
  notAvailableYet: UserProblem.notAvailableYet,
  updateRequired: UserProblem.updateRequired,
  unknown: UserProblem.unknown,
};

/**
 * The catalogue's own faults: a language or a message the build got wrong, a text read outside its
 * provider. The layer below the app core has no problem kinds, so they are told by class here; a
 * locale or a message key in their text ("nfc", "cancel") never decides.
 */
function isCatalogueFault(error: unknown): boolean {
  return (
    error instanceof UnsupportedLocaleException ||
    error instanceof MessageSyntaxException ||
    error instanceof L10nScopeException ||
    error instanceof CatalogueNotLoadedException ||
    // Whatever the failed load's own words (an offline fetch, an old build's file gone), the
    // screens go on in English; nothing the person did was cancelled or refused.
    error instanceof CatalogueLoadException
  );
}

/** The problem an outside text names by its fragments; `error` decides the class rule of offline. */
function classifyText(text: string, error: unknown): UserProblem {
  for (const [fragments, problem] of textRules) if (containsAny(text, fragments)) return problem;
  if (chipProtocolWord.test(text)) return UserProblem.cardNotRead;
  if (isConnectionFailure(error)) return UserProblem.offline;
  if (containsAny(text, offlineFragments)) return UserProblem.offline;
  if (containsAny(text, serviceDownFragments)) return UserProblem.serviceDown;
  return UserProblem.unknown;
}

/** The user problem of any thrown value. Pure; never throws. */
export function classifyError(error: unknown): UserProblem {
  if (error instanceof UserProblem) return error;
  if (error instanceof AppException) {
    if (error.problem !== undefined) return problemsByKind[error.problem];
    if (error.outsideText !== undefined) return classifyText(error.outsideText.toLowerCase(), undefined);
    return UserProblem.unknown;
  }
  if (isCatalogueFault(error)) return UserProblem.unknown;
  if (error instanceof HttpCancelledException) return UserProblem.cancelled;
  if (error instanceof PlatformException && lostCardMessages.includes(error.message))
    return UserProblem.cardNotRead;
  return classifyText(errorText(error).toLowerCase(), error);
}
