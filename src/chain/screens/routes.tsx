import type { AppRoute, HomeCard } from '../../app/ui';
import { HomeBackupBanner } from './BackupReminders';
import { BackupScreen } from './BackupScreen';
import { CreateWalletRoute } from './CreateWalletScreen';
import { RestoreWalletScreen } from './RestoreWalletScreen';
import { WelcomeScreen } from './WelcomeScreen';

/** The wallet onboarding and backup screens. */
export const chainRoutes: readonly AppRoute[] = Object.freeze([
  { path: '/welcome', element: <WelcomeScreen /> },
  { path: '/create-wallet', element: <CreateWalletRoute /> },
  { path: '/restore', element: <RestoreWalletScreen /> },
  { path: '/backup', element: <BackupScreen /> },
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
