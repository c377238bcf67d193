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
export {
  type AddressStatus,
  checkAddress,
  contactNameFromUri,
  isNetworkAddress,
  normalizeAddress,
} from './contacts/payment-code';
export { ContactBook } from './contacts/contact-book';
export { InitialPaymentCode } from './contacts/initial-payment-code';
