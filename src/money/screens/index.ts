// The money screens, for the shell: their routes, their home cards, the contexts through which the
// root hands them the money services and the memo reader, the offer to keep a scanned code as a
// contact, and the contact picker that the shell hands other features.
export { moneyHomeCards } from './home-cards';
export { moneyRoutes } from './routes';
export { type MoneyServices, MoneyServicesProvider, MoneyWalletProvider } from './money-context';
export { type MemoServices, MemoReaderProvider } from './memo-context';
export { poolHomeActions } from './PoolSection';
export { useOfferToSaveScannedContact } from './save-scanned-contact';
export { contactPickingOf } from './contact-picking';
