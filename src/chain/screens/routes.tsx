import { type AppRoute, type HomeCard, lazyScreen } from '../../app/ui';
import { HomeBackupBanner } from './BackupReminders';

/** The wallet onboarding and backup screens. */
export const chainRoutes: readonly AppRoute[] = Object.freeze([
  { path: '/welcome', element: lazyScreen(() => import('./WelcomeScreen'), 'WelcomeScreen') },
  { path: '/create-wallet', element: lazyScreen(() => import('./CreateWalletScreen'), 'CreateWalletRoute') },
  { path: '/restore', element: lazyScreen(() => import('./RestoreWalletScreen'), 'RestoreWalletScreen') },
  { path: '/backup', element: lazyScreen(() => import('./BackupScreen'), 'BackupScreen') },
]);

/** The reminder to save the backup words, once the account holds money. */
export const chainHomeCards: readonly HomeCard[] = Object.freeze([
  {
    key: 'backupReminder',
    place: 'belowSend',
    order: 100,
    render: (overview) => <HomeBackupBanner freeBalance={overview.free} />,
  },
]);
