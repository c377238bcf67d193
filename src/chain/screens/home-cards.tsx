import type { HomeCard } from '../../app/ui';
import { HomeBackupBanner } from './BackupReminders';

// Apart from the routes, which every start loads: the card loads with the home screen.

/** The reminder to save the backup words, once the account holds money. */
export const chainHomeCards: readonly HomeCard[] = Object.freeze([
  {
    key: 'backupReminder',
    place: 'belowSend',
    order: 100,
    render: (overview) => <HomeBackupBanner freeBalance={overview.free} />,
  },
]);
