// Money: send and receive, activity, contacts, statements, the basic-income pool, block production.
export {
  AccountBalance,
  BalanceUnavailableException,
  balanceNonceOrNull,
  fetchBalance,
  parseAccountBalance,
  zeroBalance,
} from './account-balance';
export { ActivityEntry, creditKinds, type TransactionType } from './activity-entry';
export {
  HistoryClient,
  HistoryException,
  type HistoryFilter,
  type HistoryPage,
  historySnapshot,
} from './history-client';
export {
  ControllerHomeWallet,
  countUnsettledRows,
  type HomeWallet,
  type WalletOverview,
} from './home-wallet';
export {
  DismissPendingTransfer,
  listLinkedAccounts,
  LoadWallet,
  RefreshWallet,
  SendTransferEvent,
  SweepLinkedAccount,
  WalletController,
  type WalletControllerState,
  type WalletLoaded,
  walletHasUnsettled,
} from './wallet-controller';
