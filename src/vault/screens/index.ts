// The vault screens, for the shell: their routes and the context through which the root hands
// them the vault services.
export { vaultHomeCards } from './home-cards';
export { vaultRoutes } from './routes';
export { type VaultServices, VaultServicesProvider } from './vault-context';
