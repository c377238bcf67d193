// Money: send and receive, activity, contacts, statements, the basic-income pool, block production.
export {
  type ActivityDetails,
  ActivityEntry,
  type ActivityKind,
  creditKinds,
  isTransactionType,
  type TransactionType,
  transactionTypes,
} from './activity-entry';
export {
  HistoryClient,
  historyEntryView,
  HistoryException,
  type HistoryFilter,
  type HistoryPage,
  historyQueryParameters,
  historySigningMessage,
  historySnapshot,
  historyTimeoutMs,
  matchesHistoryFilter,
  parseActivityEntry,
  parseHistoryPage,
} from './history-client';
export {
  type ActivityRowStatus,
  ChainBalanceWallet,
  type ChainBalanceWalletDeps,
  countUnsettledRows,
  decodeAccountBalance,
  type HomeWallet,
  type HomeWalletState,
  NoWalletError,
  readChainBalance,
  type WalletOverview,
} from './home-wallet';
