import { PlatformException } from '../errors';

// The phone's own lock (biometrics or the device credential: PIN, pattern, password) as the app
// asks for it before a sensitive action. The methods and options are those of the platform's
// local-authentication service; a failure carries one of its error codes.

/** The codes a local-authentication failure carries, as the platform names them. */
export const localAuthErrorCodes = Object.freeze({
  /** No biometrics and no device credential are enrolled. */
  notEnrolled: 'NotEnrolled',
  /** The device has no passcode (iOS wording of the same). */
  passcodeNotSet: 'PasscodeNotSet',
  notAvailable: 'NotAvailable',
  lockedOut: 'LockedOut',
  permanentlyLockedOut: 'PermanentlyLockedOut',
  authInProgress: 'auth_in_progress',
  noActivity: 'no_activity',
  noFragmentActivity: 'no_fragment_activity',
});

export type LocalAuthErrorCode = (typeof localAuthErrorCodes)[keyof typeof localAuthErrorCodes];

/** A failure of the local-authentication service: a code (see localAuthErrorCodes) and a message. */
export class LocalAuthException extends PlatformException {
  override name = 'LocalAuthException';
  constructor(code: LocalAuthErrorCode, message: string) {
    super(code, message);
  }
  override toString(): string {
    return `LocalAuthException(${this.code}, ${this.message})`;
  }
}

/** The texts an Android prompt shows besides the reason. */
export interface LocalAuthPromptTexts {
  readonly biometricHint: string;
  readonly cancelButton: string;
  readonly signInTitle: string;
}

/** How the prompt behaves; the app always asks with the same four values. */
export interface LocalAuthOptions {
  /** Let the platform show its own dialogs for errors (no lock set, locked out). */
  readonly useErrorDialogs: boolean;
  /** The prompt survives the app going to the background. */
  readonly stickyAuth: boolean;
  readonly sensitiveTransaction: boolean;
  /** False: the device credential is accepted as well as biometrics. */
  readonly biometricOnly: boolean;
}

export interface LocalAuthRequest {
  /** Why the app asks, shown in the prompt ("Confirm it's you to send money"). */
  readonly localizedReason: string;
  readonly texts: LocalAuthPromptTexts;
  readonly options: LocalAuthOptions;
}

export interface LocalAuthPlatform {
  /** Whether the device can authenticate its user at all (a screen lock or biometrics is set up). */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Shows the prompt. True when the user proved to be the phone's owner, false when the prompt
   * failed or was dismissed. Fails with a LocalAuthException for the codes above.
   */
  authenticate(request: LocalAuthRequest): Promise<boolean>;
}
