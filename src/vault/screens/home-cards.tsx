import type { HomeCard } from '../../app/ui';
import { GuardianBanner, RecoveryCard } from './GuardianNotices';

// Apart from the routes, which every start loads: the cards and what they draw load with the home
// screen.

/**
 * The warning of a recovery of this identity (or the way back to this phone's own recovery) at
 * the top, and what waits for this identity as a guardian below the send buttons.
 */
export const vaultHomeCards: readonly HomeCard[] = Object.freeze([
  { key: 'recoveryCard', place: 'aboveSend', order: 5, render: () => <RecoveryCard /> },
  {
    key: 'guardianBanner',
    place: 'belowSend',
    order: 10,
    verifiedOnly: true,
    render: () => <GuardianBanner />,
  },
]);
