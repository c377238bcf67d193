// Money: send and receive, activity, contacts, statements, the basic-income pool, block production.
export { AccountBalance, fetchBalance } from './account-balance';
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
  WalletController,
  type WalletLoaded,
  walletHasUnsettled,
} from './wallet-controller';
export { loadMemoKeyPair } from './memos/memo-key';
export { MemoReader } from './memos/memo-reader';
export {
  checkAddress,
  contactNameFromUri,
  isNetworkAddress,
  normalizeAddress,
} from './contacts/payment-code';
export { ContactBook } from './contacts/contact-book';
export { TransactionNotes } from './transaction-notes';
export { mergeMoveResults, moveAssetsToNewWallet, type MoveResult } from './linked-accounts';
export { fetchEpochStatus } from './pool/epoch-status';
export { PoolController, PoolLoadEvent } from './pool/pool-controller';
export { fetchMiningStatus, MiningController } from './mining/mining-controller';
