// Error kinds shared by every subsystem. Each prints as "ClassName: message".

/**
 * What a failure means to the person using the app, decided where it is raised. The names are
 * those of the error panel's problems, which the view layer maps them to.
 */
export type ProblemKind =
  | 'offline'
  | 'serviceDown'
  | 'notVerified'
  | 'notEnoughMoney'
  | 'alreadyClaimed'
  | 'maybeSent'
  | 'signingBlocked'
  | 'accountBusy'
  | 'cancelled'
  | 'nfcOff'
  | 'cardNotRead'
  | 'cardAlreadyUsed'
  | 'notAvailableYet'
  | 'updateRequired'
  | 'unknown';

export interface AppExceptionOptions {
  /** What the person is told; without it (and without outside text) the failure is unknown. */
  readonly problem?: ProblemKind;
  /**
   * Text that came from outside the app (a backend's reason, a node's error, a browser's
   * message); the classification reads it when no problem is given, our own words never.
   */
  readonly outsideText?: string;
  readonly cause?: unknown;
}

/**
 * The base of the app's own failures. Its class (and `problem`) says what went wrong, so the words
 * of its message never change what the person is told.
 */
export class AppException extends Error {
  override readonly name: string = 'AppException';
  // Kept apart from the fields a failure is compared by: two failures with the same class and
  // message are the same failure, however each came to be told.
  readonly #problem: ProblemKind | undefined;
  readonly #outsideText: string | undefined;

  constructor(message?: string, options: AppExceptionOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.#problem = options.problem;
    this.#outsideText = options.outsideText;
  }

  get problem(): ProblemKind | undefined {
    return this.#problem;
  }

  get outsideText(): string | undefined {
    return this.#outsideText;
  }
}

/** Data from outside (JSON, SCALE, hex, addresses) does not have the shape it must have. */
export class FormatException extends AppException {
  override readonly name: string = 'FormatException';
}

/** A caller handed a function an argument it cannot work with. */
export class ArgumentError extends AppException {
  override readonly name: string = 'ArgumentError';
}
