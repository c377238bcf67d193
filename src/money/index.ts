// Money: send and receive, activity, contacts, statements, the basic-income pool, block production.
export { ActivityEntry } from './activity-entry';
export { HistoryClient, type HistoryPage, historySnapshot } from './history-client';
export {
  ChainBalanceWallet,
  countUnsettledRows,
  type HomeWallet,
  readChainBalance,
  type WalletOverview,
} from './home-wallet';
export { loadMemoKeyPair } from './memos/memo-key';
export { MemoReader } from './memos/memo-reader';
