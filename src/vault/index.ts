// The private vault: one master secret per identity, published only as wraps that the passkey's
// PRF, the device backup, the backup words or the recovery code open.
export { encodeWrapsBlob, parseVaultWrap, VaultWrap, type WrapKind } from './vault-crypto';
