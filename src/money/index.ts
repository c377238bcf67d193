// Money: send and receive, activity, contacts, statements, the basic-income pool, block production.
export { AccountBalance, balanceNonceOrNull, fetchBalance, zeroBalance } from './account-balance';
export { ActivityEntry } from './activity-entry';
export { HistoryClient } from './history-client';
export {
  ControllerHomeWallet,
  countUnsettledRows,
  type HomeWallet,
  type WalletOverview,
} from './home-wallet';
export {
  listLinkedAccounts,
  LoadWallet,
  RefreshWallet,
  SendTransferEvent,
  SweepLinkedAccount,
  WalletController,
  type WalletLoaded,
  walletHasUnsettled,
} from './wallet-controller';
export { loadMemoKeyPair } from './memos/memo-key';
export { MemoReader } from './memos/memo-reader';
export {
  type AddressStatus,
  checkAddress,
  contactNameFromUri,
  isNetworkAddress,
  normalizeAddress,
} from './contacts/payment-code';
export { ContactBook } from './contacts/contact-book';
export { InitialPaymentCode } from './contacts/initial-payment-code';
export { TransactionNotes } from './transaction-notes';
export { type LeftKind, mergeMoveResults, moveAssetsToNewWallet, type MoveResult } from './linked-accounts';
export { fetchEpochStatus } from './pool/epoch-status';
export { PoolController } from './pool/pool-controller';
export { fetchMiningStatus, MiningController } from './mining/mining-controller';
