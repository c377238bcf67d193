// The wallet screens, for the shell: their routes, their home cards and the context through which
// the root hands them the chain services.
export { BackupInboxProvider } from './backup-inbox';
export { type ChainServices, ChainServicesProvider } from './chain-context';
export { chainHomeCards } from './home-cards';
export { chainRoutes } from './routes';
export { WelcomeNavigationContext } from './welcome-navigation';
export { loadWelcomeScreen } from './welcome-screen-module';
export { NetworkServerCard } from './NetworkServerCard';
