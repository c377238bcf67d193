// The identity screens, for the shell: their routes, the status card of the personal menu and the
// context through which the root hands them the identity holder.
export { type IdentityServices, IdentityServicesProvider } from './identity-context';
export { IdentityStatusCard } from './IdentityStatusCard';
export { identityRoutes } from './routes';
