import { useExtra, useHolderState } from '../../app/ui';
import { useVaultServices } from './vault-context';
import { VaultScreen } from './VaultScreen';

// "/vault" as the route opens it. A screen that brought the identity back to this phone (with a
// new passkey, a new wallet) opens it with the extra `{ repairVaultOf: uid }`, and the vault is
// then wrapped again for this phone once it opens. The extra lives in memory only, so a reload
// opens the vault without repeating the repair; an extra for another identity than the verified
// one repairs nothing.

/** Whether the navigation's extra asks to repair the vault of `uid`, the verified identity's. */
export function repairsVaultOf(extra: unknown, uid: string | undefined): boolean {
  if (uid === undefined || typeof extra !== 'object' || extra === null || !('repairVaultOf' in extra))
    return false;
  return extra.repairVaultOf === uid;
}

export function VaultRoute() {
  const extra = useExtra();
  const identity = useHolderState(useVaultServices().identity);
  const uid = identity.kind === 'verified' ? identity.record.uid : undefined;
  return <VaultScreen autoRepair={repairsVaultOf(extra, uid)} />;
}
