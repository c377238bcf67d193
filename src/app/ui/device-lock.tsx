import { createContext, type ReactNode, useCallback, useContext, useMemo } from 'react';

import { type AppLocalizations, useL10n } from '../../l10n';
import {
  localAuthErrorCodes,
  type LocalAuthOptions,
  type LocalAuthPlatform,
  PlatformException,
} from '../../platform';
import { AppException, debugLog } from '../core';
import { lazyOverlay, type OverlayApi, useOverlays } from './components/overlay-host';
import { useIsMounted } from './lifecycle';
import { useSnackBar } from './snack-bar';

// The gate in front of sensitive actions: the phone's own lock (biometrics or the device
// credential) must confirm that its owner is there. A phone without any lock cannot confirm
// anything, so its user is warned and decides. Nothing is remembered between two asks.

export const DeviceAuthResult = Object.freeze({
  passed: 'passed',
  failed: 'failed',
  unavailable: 'unavailable',
} as const);

export type DeviceAuthResult = (typeof DeviceAuthResult)[keyof typeof DeviceAuthResult];

/** The same four options for every prompt; the device credential counts as much as biometrics. */
export const deviceAuthOptions: LocalAuthOptions = Object.freeze({
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: false,
});

/** The app-wide service over the platform's local authentication. */
export class DeviceLockGate {
  constructor(private readonly localAuth: LocalAuthPlatform) {}

  canAuthenticate(): Promise<boolean> {
    return this.localAuth.isDeviceSupported();
  }

  authenticate(reason: string, texts: { cancelLabel: string; biometricHint: string; signInTitle: string }) {
    return this.localAuth.authenticate({
      localizedReason: reason,
      texts: {
        biometricHint: texts.biometricHint,
        cancelButton: texts.cancelLabel,
        signInTitle: texts.signInTitle,
      },
      options: deviceAuthOptions,
    });
  }
}

/** Whether the device supports authenticating its user at all. */
export function canAuthenticateDevice(gate: DeviceLockGate): Promise<boolean> {
  return gate.canAuthenticate();
}

const noLockCodes: readonly string[] = [localAuthErrorCodes.notEnrolled, localAuthErrorCodes.passcodeNotSet];

export interface DeviceAuthTexts {
  readonly reason: string;
  readonly cancelLabel: string;
  readonly biometricHint: string;
  readonly signInTitle: string;
}

/** What the phone's lock answered; a refusal by the platform carries its error. */
export interface DeviceAuthOutcome {
  readonly result: DeviceAuthResult;
  /** The platform's refusal (locked out, not available, a prompt already open), when it gave one. */
  readonly error?: PlatformException;
}

/**
 * Asks the phone's lock. A phone that cannot authenticate, or has nothing enrolled, is
 * `unavailable`; every other platform refusal (locked out, a prompt already open) is `failed`.
 * Failures that are not the platform's own reach the caller.
 */
export async function askDeviceLock(
  gate: DeviceLockGate,
  texts: DeviceAuthTexts,
): Promise<DeviceAuthOutcome> {
  try {
    if (!(await canAuthenticateDevice(gate))) return { result: DeviceAuthResult.unavailable };
    const passed = await gate.authenticate(texts.reason, texts);
    return { result: passed ? DeviceAuthResult.passed : DeviceAuthResult.failed };
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    return noLockCodes.includes(error.code)
      ? { result: DeviceAuthResult.unavailable }
      : { result: DeviceAuthResult.failed, error };
  }
}

/** The lock's answer alone; see `askDeviceLock`. */
export async function authenticateDevice(
  gate: DeviceLockGate,
  texts: DeviceAuthTexts,
): Promise<DeviceAuthResult> {
  return (await askDeviceLock(gate, texts)).result;
}

/** What the gate functions need of the screen that asks. */
export interface DeviceLockContext {
  readonly gate: DeviceLockGate;
  readonly l10n: AppLocalizations;
  readonly overlays: OverlayApi;
  readonly isMounted: () => boolean;
  /**
   * Tells the user that the lock did not let the action go ahead: the prompt was refused or
   * cancelled, or the platform refused it with an error. Not called when the screen is gone.
   */
  readonly onNotConfirmed?: (error: PlatformException | undefined) => void;
}

export interface DeviceAuthRequest {
  /** The warning of the dialog on a phone without a lock. */
  readonly warning: string;
  /** The dialog's button that goes ahead anyway. */
  readonly continueLabel: string;
  /** The sentence that names the action ("Confirm it's you to send money"). */
  readonly reason: string;
  readonly signInTitle: string;
}

// The warning is shown on few phones and never on the first screen: it loads when first needed.
const loadNoScreenLockDialog = lazyOverlay(
  'NoScreenLockDialog',
  () => import('./components/NoScreenLockDialog'),
);

/** True when the action may go ahead: the owner confirmed, or on a phone without a lock chose to. */
export async function confirmWithDeviceAuth(
  context: DeviceLockContext,
  request: DeviceAuthRequest,
): Promise<boolean> {
  const { gate, l10n, overlays, isMounted } = context;
  const { result, error } = await askDeviceLock(gate, {
    reason: request.reason,
    cancelLabel: l10n.commonCancel,
    biometricHint: l10n.deviceLockUseYourFingerprintFace,
    signInTitle: request.signInTitle,
  });
  if (!isMounted()) return false;
  if (result === DeviceAuthResult.passed) return true;
  if (result === DeviceAuthResult.failed) {
    context.onNotConfirmed?.(error);
    return false;
  }
  let dialog: Awaited<ReturnType<typeof loadNoScreenLockDialog>>;
  try {
    dialog = await loadNoScreenLockDialog();
  } catch (loadError) {
    // Without the warning its user cannot choose to go ahead: the action does not, and is told so.
    debugLog('[device-lock]', String(loadError));
    if (isMounted()) context.onNotConfirmed?.(undefined);
    return false;
  }
  if (!isMounted()) return false;
  const { NoScreenLockDialog } = dialog;
  const goAhead = await overlays.open<boolean>((close) => (
    <NoScreenLockDialog
      l10n={l10n}
      warning={request.warning}
      continueLabel={request.continueLabel}
      close={(value) => close(value)}
    />
  ));
  return goAhead === true && isMounted();
}

/** The gate before a sensitive action, with the general warning for a phone without a lock. */
export function confirmWithDeviceLock(context: DeviceLockContext, reason: string): Promise<boolean> {
  const { l10n } = context;
  return confirmWithDeviceAuth(context, {
    warning: l10n.deviceLockAnyoneCouldDoThis,
    continueLabel: l10n.commonContinue,
    reason,
    signInTitle: l10n.deviceLockConfirmItsYou,
  });
}

/** The gate is missing from the view: every request is refused rather than let through. */
export class DeviceLockMissingException extends AppException {
  override readonly name: string = 'DeviceLockMissingException';
  constructor() {
    super('no device lock gate in this view');
  }
}

const GateContext = createContext<DeviceLockGate | null>(null);

/** Provides the root's one gate to every screen below; null takes it away from them. */
export function DeviceLockGateProvider({
  gate,
  children,
}: {
  readonly gate: DeviceLockGate | null;
  readonly children: ReactNode;
}) {
  return <GateContext value={gate}>{children}</GateContext>;
}

/** The root's gate, or null outside a view that provides one. */
export function useDeviceLockGate(): DeviceLockGate | null {
  return useContext(GateContext);
}

/** Texts a caller may give instead of the general ones. */
export interface DeviceLockTexts {
  /** The prompt's title; "Confirm it's you" unless given. */
  readonly title?: string;
  /** The warning on a phone without a lock; the general one unless given. */
  readonly noLockWarning?: string;
  /** The warning's go-ahead button; "Continue" unless given. */
  readonly continueLabel?: string;
}

/**
 * True when the action may go ahead; false when the user refused or the prompt failed, which the
 * gate has already told the user with a snack bar.
 */
export type ConfirmWithDeviceLock = (reason: string, texts?: DeviceLockTexts) => Promise<boolean>;

/**
 * The gate bound to the calling screen, false as soon as the screen is gone. A prompt that was
 * refused or cancelled, or that the platform could not show (locked out, not available), is told
 * with a snack bar, so that a button pressed in vain does not look broken. Without a gate in the
 * view every request fails, so a screen never shows a secret unguarded.
 */
export function useConfirmWithDeviceLock(): ConfirmWithDeviceLock {
  const gate = useDeviceLockGate();
  const l10n = useL10n();
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  const snackBar = useSnackBar();
  const context = useMemo<DeviceLockContext | null>(
    () =>
      gate
        ? {
            gate,
            l10n,
            overlays,
            isMounted,
            onNotConfirmed: (error) =>
              snackBar.showInfo(error ? l10n.deviceLockDidNotAnswer : l10n.errorConfirmationCancelled),
          }
        : null,
    [gate, l10n, overlays, isMounted, snackBar],
  );
  return useCallback(
    (reason: string, texts: DeviceLockTexts = {}) =>
      context === null
        ? Promise.reject(new DeviceLockMissingException())
        : confirmWithDeviceAuth(context, {
            warning: texts.noLockWarning ?? l10n.deviceLockAnyoneCouldDoThis,
            continueLabel: texts.continueLabel ?? l10n.commonContinue,
            reason,
            signInTitle: texts.title ?? l10n.deviceLockConfirmItsYou,
          }),
    [context, l10n],
  );
}
