import type { HomeCard } from '../../app/ui';
import { AnonymousInvite } from './AnonymousInvite';

// Apart from the routes, which every start loads: the cards and what they draw load with the home
// screen.

/** The invitation to anonymous voting, for a verified identity. */
export const participationHomeCards: readonly HomeCard[] = Object.freeze([
  {
    key: 'anonymousInvite',
    place: 'belowSend',
    order: 20,
    verifiedOnly: true,
    render: (overview) => (overview.hasIdentity ? <AnonymousInvite /> : null),
  },
]);
