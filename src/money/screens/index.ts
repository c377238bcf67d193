// The money screens, for the shell: their home cards and the context through which the root hands
// them the wallet services.
export { type MoneyServices, MoneyServicesProvider } from './money-context';
export { moneyHomeCards } from './routes';
