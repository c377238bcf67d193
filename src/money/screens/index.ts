// The money screens, for the shell: their home cards and the contexts through which the root hands
// them the wallet services and the memo reader.
export { type MoneyServices, MoneyServicesProvider } from './money-context';
export { moneyHomeCards, moneyRoutes } from './routes';
export { type MemoServices, MemoReaderProvider } from './memo-context';
