import { createContext, type ReactNode, useContext } from 'react';

import type { IdentityStateHolder } from '../../identity';
import type { VaultServiceContext } from '../create-vault-service';
import type { GuardianContext } from '../guardians/guardian-service';

// What the root hands the vault screens: the app's services a vault service is made over (each
// screen makes its own, as it keeps nothing itself, and the vault's crypto loads with the screen),
// and the identity holder whose verified record names the uid the vault belongs to.

export interface VaultServices {
  readonly serviceContext: VaultServiceContext;
  readonly identity: IdentityStateHolder;
  /** What the guardian and recovery views make their guardian services of; made once by the root. */
  readonly guardians: GuardianContext;
}

const Context = createContext<VaultServices | null>(null);

export function VaultServicesProvider({
  services,
  children,
}: {
  /** None until the root has made them. */
  readonly services: VaultServices | null;
  readonly children: ReactNode;
}) {
  return <Context value={services}>{children}</Context>;
}

export function useVaultServices(): VaultServices {
  const services = useContext(Context);
  if (!services) throw new Error('useVaultServices outside the root view');
  return services;
}
