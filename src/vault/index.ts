// The private vault: one master secret per identity, published only as wraps that the passkey's
// PRF, the device backup, the backup words or the recovery code open.
export {
  bip39Seed,
  encodeWrapsBlob,
  openWrap,
  parseVaultWrap,
  VaultWrap,
  VaultWrongSecret,
  type WrapKind,
} from './vault-crypto';
export { generateRecoveryCode, normalizeRecoveryCode } from './recovery-code';
