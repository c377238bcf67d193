import { createContext, type ReactNode, useContext } from 'react';

// The device lock as the wallet screens ask for it. The gate itself (biometrics or the device
// credential, the warning on a phone without a lock) belongs to the app core; the root provides it
// here. Without a provider every request fails, so a screen never shows a secret unguarded.

/** Texts of the prompt and of the warning shown on a phone without any screen lock. */
export interface DeviceLockTexts {
  /** The prompt's title; "Confirm it's you" when not given. */
  readonly title?: string;
  /** The warning on a phone without a lock; the general one when not given. */
  readonly noLockWarning?: string;
  /** The warning's go-ahead button; "Continue" when not given. */
  readonly continueLabel?: string;
}

/** True when the action may go ahead; false when the user refused or the prompt failed. */
export type ConfirmWithDeviceLock = (reason: string, texts?: DeviceLockTexts) => Promise<boolean>;

export class DeviceLockMissingError extends Error {
  override readonly name: string = 'DeviceLockMissingError';
  constructor() {
    // Worded so the error classifier does not take it for a service being down.
    super('no device lock gate in this view');
  }
}

const noDeviceLock: ConfirmWithDeviceLock = () => Promise.reject(new DeviceLockMissingError());

const DeviceLockContext = createContext<ConfirmWithDeviceLock>(noDeviceLock);

export function DeviceLockProvider({
  confirm,
  children,
}: {
  readonly confirm: ConfirmWithDeviceLock;
  readonly children: ReactNode;
}) {
  return <DeviceLockContext value={confirm}>{children}</DeviceLockContext>;
}

export function useConfirmWithDeviceLock(): ConfirmWithDeviceLock {
  return useContext(DeviceLockContext);
}
