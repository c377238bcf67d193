// The money screens, for the shell: their routes, their home cards, the context through which the
// root hands them the money services, and the offer to keep a scanned code as a contact.
export { moneyHomeCards, moneyRoutes } from './routes';
export {
  type MoneyServices,
  MoneyServicesProvider,
  MoneyWalletProvider,
  type WalletSendingCheck,
} from './money-context';
export { useOfferToSaveScannedContact } from './save-scanned-contact';
