// Keys, passkeys, chain access and transactions.
export { hexWithPrefix, parseHex } from './hex';
export { accountIdFromAddress, encodeCompactLength, ScaleReader } from './scale';
export { decodeAddress, ss58Address, ss58NetworkPrefix } from './ss58';
export { blake2128Concat, hashTo16, loadFastHashes, storagePrefix, systemAccountPrefix } from './hashing';
export { ChainConnectionException, ChainTimeoutException } from './chain-errors';
export { type FetchLike, type SocketFactory } from './json-rpc-transport';
export { ChainClient, createChainClient } from './chain-client';
export { NetworkApi } from './network-api';
export { BlockTimeEstimator } from './block-time';
export { isAllowedNodeUrl, NodeSettingsStore, nodeUrlStorageKey } from './node-settings';
export { CallRecord, transferCall, transferWithMemoCall, ubiRedeemCall } from './call-records';
export { SubmittedTransaction, TransactionProbe, type TxMode, txModeForProbe } from './submitted-transaction';
export {
  AccountBusyException,
  RefusedToSignException,
  SigningBlockedException,
  TransactionMaybeSentException,
} from './transaction-errors';
export {
  nodeNextNonceReader,
  SignedNonceMemory,
  signedNonceKeyPrefix,
  TransactionService,
  type UnsettledTransfer,
} from './transaction-service';
export { unsettledSubmissionsKeyPrefix } from './unsettled-submissions';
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
} from './pending-transfers';
export {
  homeTickerIntervalMs,
  PendingTransferTicker,
  rootTickerIntervalMs,
  type Subscribable,
  type TickerWallet,
} from './pending-transfer-ticker';
export { PollWaitingTransaction, WaitingTransactionController } from './waiting-transactions';
export {
  assertionToJson,
  PasskeyAssertion,
  PasskeyIdentityNotFound,
  PasskeySelection,
  PasskeyService,
} from './passkeys';
export { type Pbkdf2Sha512, verifyWalletSignature } from './signing';
export {
  createWallet,
  importWallet,
  loadWalletKeyPair,
  readWalletAddress,
  replaceBackedUpWallet,
  signWithWalletKey,
  WalletAlreadyExistsException,
  WalletKeyChangeException,
  WalletKeyStore,
  WalletStorageException,
} from './wallet-key-store';
export { type PasskeyRegistration } from './passkeys';
