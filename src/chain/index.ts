// Keys, passkeys, chain access and transactions.
export { hexNoPrefix, hexWithPrefix, parseHex } from './codec/hex';
export { accountIdFromAddress, encodeCompactLength, ScaleReader, u128At, u32At } from './codec/scale';
export { encodeU128, encodeU32, encodeUid, require32Bytes } from './codec/scale';
export { decodeAddress, ss58Address, ss58NetworkPrefix } from './codec/ss58';
export {
  blake2128Concat,
  blake2b256,
  hashTo16,
  loadFastHashes,
  sha256Bytes,
  sha256OfText,
  storagePrefix,
  systemAccountPrefix,
} from './codec/hashing';
export { ChainConnectionException, ChainRequestException, ChainTimeoutException } from './node/chain-errors';
export { type FetchLike, type SocketFactory } from './node/json-rpc-transport';
export { ChainClient, createChainClient } from './node/chain-client';
export { NetworkApi, storageKeysPage } from './node/network-api';
export { BlockTimeEstimator } from './node/block-time';
export { isAllowedNodeUrl, NodeSettingsStore, nodeUrlStorageKey } from './node/node-settings';
export {
  CallRecord,
  encodeCall,
  transferCall,
  transferWithMemoCall,
  ubiRedeemCall,
} from './transactions/call-records';
export {
  SubmittedTransaction,
  TransactionProbe,
  type TxMode,
  txModeForProbe,
} from './transactions/submitted-transaction';
export {
  AccountBusyException,
  RefusedToSignException,
  SigningBlockedException,
  TransactionMaybeSentException,
} from './transactions/transaction-errors';
export {
  nodeNextNonceReader,
  SignedNonceMemory,
  signedNonceKeyPrefix,
  TransactionService,
  type UnsettledTransfer,
} from './transactions/transaction-service';
export { unsettledSubmissionsKeyPrefix } from './transactions/unsettled-submissions';
export {
  hasUnsettledTransfers,
  type HistoryEntryView,
  type HistorySnapshot,
  listsEqual,
  matchesSentEntry,
  newPendingTransfer,
  PendingTransfer,
  PendingTransferStore,
  pendingTransfersKeyPrefix,
  reconcilePendingTransfers,
  sameAccount,
  type TxStatus,
  unfinalizedEntries,
} from './transactions/pending-transfers';
export {
  homeTickerIntervalMs,
  PendingTransferTicker,
  rootTickerIntervalMs,
  type Subscribable,
  type TickerWallet,
} from './transactions/pending-transfer-ticker';
export { PollWaitingTransaction, WaitingTransactionController } from './transactions/waiting-transactions';
export {
  assertionToJson,
  PasskeyAssertion,
  PasskeyIdentityNotFound,
  PasskeySelection,
  PasskeyService,
} from './keys/passkeys';
export {
  keyPairFromMiniSecret,
  type Pbkdf2Sha512,
  verifyWalletSignature,
  type WalletKeyPair,
} from './keys/signing';
export {
  createWallet,
  importWallet,
  isBackupConfirmed,
  loadWalletKeyPair,
  readWalletAddress,
  replaceBackedUpWallet,
  signWithWalletKey,
  WalletAlreadyExistsException,
  WalletKeyChangeException,
  WalletKeyStore,
  WalletStorageException,
} from './keys/wallet-key-store';
export { type PasskeyRegistration } from './keys/passkeys';
