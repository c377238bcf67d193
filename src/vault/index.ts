// The private vault: one master secret per identity, published only as wraps that the passkey's
// PRF, the device backup, the backup words or the recovery code open.
export { setVaultWrapsCall } from './vault-call';
export { createVaultService, type VaultServiceContext } from './create-vault-service';
export { type VaultUnlockResult } from './vault-unlock';
export { readVaultMaster } from './vault-storage';
export {
  encodeWrapsBlob,
  parseVaultWrap,
  vaultPublishPayload,
  VaultWrap,
  type WrapKind,
} from './vault-crypto';
export { PendingRecoveryStore } from './guardians/recovery-request';
export {
  type GuardianRecoveryOpener,
  guardianRecoveryOpenerOf,
  openGuardianRecovery,
} from './guardians/guardian-recovery';
export { loadGuardianActivity } from './guardians/guardian-activity';
export { type RecoveryApiClient, recoveryApiOf } from './guardians/recovery-api';
