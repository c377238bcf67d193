import {
  ChannelTimeoutException,
  HttpTimeoutException,
  HttpTransportException,
  PlatformException,
} from '../../../platform';
import { NotImplementedException } from '../../core';
import { UserProblem } from './user-problem';

// One place maps every failure to what the user is told. The app's own exceptions are recognised
// by their class first (those of the features above this layer by their class name, which each of
// them prints as); everything else (library errors, backend reasons, platform answers) by
// lower-case fragments of its text, in a fixed order.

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

/** Exceptions of the chain subsystem whose class decides the problem, by class name. */
const problemsByClassName: ReadonlyMap<string, UserProblem> = new Map([
  ['WalletStorageException', UserProblem.unknown],
  // A transfer that may have gone out must never read as "nothing was changed", whatever words
  // its text happens to carry, so the transaction pipeline's outcomes are decided by their class.
  ['TransactionMaybeSentException', UserProblem.maybeSent],
  ['SigningBlockedException', UserProblem.signingBlocked],
]);

/** The chain client's failures to connect or to get an answer in time, by class name. */
const chainConnectionClassNames: readonly string[] = ['ChainConnectionException', 'ChainTimeoutException'];

const classNameOf = (error: unknown): string | undefined =>
  error instanceof Error && typeof error.name === 'string' ? error.name : undefined;

/** The transports' own failures: no connection, or no answer in time. */
function isConnectionFailure(error: unknown): boolean {
  return (
    error instanceof HttpTransportException ||
    error instanceof HttpTimeoutException ||
    error instanceof ChannelTimeoutException ||
    chainConnectionClassNames.includes(classNameOf(error) ?? '')
  );
}

const containsAny = (text: string, fragments: readonly string[]) => fragments.some((f) => text.includes(f));

/** The user problem of any thrown value. Pure; never throws. */
export function classifyError(error: unknown): UserProblem {
  if (error instanceof UserProblem) return error;
  if (error instanceof NotImplementedException) return UserProblem.notAvailableYet;
  const byClass = problemsByClassName.get(classNameOf(error) ?? '');
  if (byClass !== undefined) return byClass;
  if (error instanceof PlatformException && lostCardMessages.includes(error.message))
    return UserProblem.cardNotRead;

  const text = errorText(error).toLowerCase();
  for (const [fragments, problem] of textRules) if (containsAny(text, fragments)) return problem;
  if (chipProtocolWord.test(text)) return UserProblem.cardNotRead;
  if (isConnectionFailure(error)) return UserProblem.offline;
  if (containsAny(text, offlineFragments)) return UserProblem.offline;
  if (containsAny(text, serviceDownFragments)) return UserProblem.serviceDown;
  return UserProblem.unknown;
}
