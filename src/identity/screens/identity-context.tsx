import { createContext, type ReactNode, useContext } from 'react';

import type { PasskeyService, WalletKeyStore } from '../../chain';
import type { AccountBalance } from '../../money';
import type { GuardianRecoveryOpener } from '../../vault';
import type { AddWalletDeps } from '../accounts/add-wallet';
import type { EnrollmentHolder } from '../enrolment/id-card-enrollment-controller';
import type { IdentityAttestationStore } from '../status/identity-attestation';
import type { IdentityController } from '../status/identity-controller';
import type { IdentityRecord } from '../status/identity-record';
import type { AttestationApi, WalletLinkRequest } from '../accounts/identity-link';
import type { HoldingsMoveOutcome } from '../accounts/identity-recovery';
import type { LivenessApi } from '../liveness/liveness-api';

/**
 * What the identity screens are given by the root: the app-wide holder, the stored attestation and
 * the backend clients, made once with the services, so a screen never builds a client itself.
 */
export interface IdentityServices {
  /** The one identity holder of the app, made on first use and shared with every feature. */
  readonly controller: IdentityController;
  readonly attestations: IdentityAttestationStore;
  /** The passkey credential of this phone's live identity, or none (see `ownIdentityCredential`). */
  readonly ownIdentityCredential: () => Promise<Uint8Array | null>;
  /** The expected time of one block, for the views that wait for the chain to record a result. */
  readonly blockTimeMs: () => number;
  /** The one enrolment holder of the app, made on first use. */
  readonly enrollment: EnrollmentHolder;
  /** The account whose keys an erase takes off the phone. */
  readonly walletKeys: WalletKeyStore;
  /** The hash of the chain's latest block, "0x" and 64 hex digits. */
  readonly latestBlockHash: () => Promise<string>;
  /** The account's free and reserved balance now; fails when it cannot be read. */
  accountBalance(): Promise<{ readonly free: bigint; readonly reserved: bigint }>;
  /**
   * Moves what the identity's other accounts hold to `dest`, signed by this phone's key, with a
   * transaction service of its own; fails when the key cannot be loaded.
   */
  moveHoldingsTo(dest: string): Promise<HoldingsMoveOutcome>;
  /** Passkey ceremonies; one that names no credential asks for this phone's identity's own. */
  readonly passkeys: PasskeyService;
  /** Passkey ceremonies that, naming no credential, let the platform offer any of the host's. */
  readonly anyPasskey: PasskeyService;
  /** Fresh attestations of the identity, proven by its passkey and stored as they arrive. */
  readonly attestationApi: AttestationApi;
  /** The face check's sessions and verdicts. */
  readonly livenessApi: LivenessApi;
  /** The identity records of an account (see `fetchIdentities`); `signal` gives the request up. */
  readonly fetchIdentities: (address: string, signal?: AbortSignal) => Promise<readonly IdentityRecord[]>;
  /** An account's balance now; `signal` gives the request up. */
  readonly fetchBalance: (address: string, signal?: AbortSignal) => Promise<AccountBalance>;
  /** Links a wallet of this phone to an identity, signed with this phone's keys and the passkey. */
  readonly linkWallet: (request: WalletLinkRequest) => Promise<string | undefined>;
  /** What adding an account works with: this phone's key, the chain, the backend, the passkey. */
  readonly addWallet: AddWalletDeps;
  /** What a recovery through guardians opens with: the bound recovery client, the store, any passkey. */
  readonly guardianRecovery: GuardianRecoveryOpener;
}

const Context = createContext<IdentityServices | null>(null);

export function IdentityServicesProvider({
  services,
  children,
}: {
  /** None until the root has made them. */
  readonly services: IdentityServices | null;
  readonly children: ReactNode;
}) {
  return <Context value={services}>{children}</Context>;
}

export function useIdentityServices(): IdentityServices {
  const services = useContext(Context);
  if (!services) throw new Error('useIdentityServices outside the root view');
  return services;
}
