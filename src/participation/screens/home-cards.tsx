import type { HomeCard } from '../../app/ui';
import { AnonymousInvite } from './AnonymousInvite';
import { OpenReferendumTile } from './OpenReferendumTile';

// Apart from the routes, which every start loads: the cards and what they draw load with the home
// screen.

/** The invitation to anonymous voting, for a verified identity; the tile of an open referendum. */
export const participationHomeCards: readonly HomeCard[] = Object.freeze([
  {
    key: 'anonymousInvite',
    place: 'belowSend',
    order: 20,
    verifiedOnly: true,
    render: (overview) => (overview.hasIdentity ? <AnonymousInvite /> : null),
  },
  {
    key: 'openReferendum',
    place: 'belowSend',
    order: 30,
    render: () => <OpenReferendumTile />,
  },
]);
