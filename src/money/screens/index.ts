// The money screens, for the shell: their routes, their home cards, the contexts through which the
// root hands them the money services and the memo reader, and the offer to keep a scanned code as
// a contact.
export { moneyHomeCards } from './home-cards';
export { moneyRoutes } from './routes';
export { type MoneyServices, MoneyServicesProvider, MoneyWalletProvider } from './money-context';
export { type MemoServices, MemoReaderProvider } from './memo-context';
export { poolHomeActions } from './PoolSection';
export { useOfferToSaveScannedContact } from './save-scanned-contact';
