import { useExtra, useHolderState } from '../../app/ui';
import { useVaultServices } from './vault-context';
import { VaultScreen } from './VaultScreen';

// "/vault" as the route opens it. A screen that brought the identity back to this phone (with a
// new passkey, a new wallet) opens it with the extra `{ repairVaultOf: uid }`, and the vault is
// then wrapped again for this phone once it opens. The extra lives in memory only, so a reload
// opens the vault without repeating the repair; an extra for another identity than the verified
// one repairs nothing.

/** The uid a navigation's extra asks the vault screen to repair, if any. */
export function repairUidOf(extra: unknown): string | undefined {
  if (typeof extra !== 'object' || extra === null || !('repairVaultOf' in extra)) return undefined;
  return typeof extra.repairVaultOf === 'string' ? extra.repairVaultOf : undefined;
}

export function VaultRoute() {
  const repairFor = repairUidOf(useExtra());
  const identity = useHolderState(useVaultServices().identity);
  const uid = identity.kind === 'verified' ? identity.record.uid : undefined;
  return <VaultScreen autoRepair={uid !== undefined && repairFor === uid} />;
}
