import type { AppRoute, HomeCard } from '../../app/ui';
import { ContactsScreen } from './ContactsScreen';
import { HomeBalance } from './HomeBalance';
import { MiningDelegateScreen, MiningScreen } from './MiningScreen';
import { PoolSection } from './PoolSection';
import { ReceiveScreen } from './ReceiveScreen';
import { SendScreen } from './SendScreen';

/** The money screens built so far. */
export const moneyRoutes: readonly AppRoute[] = Object.freeze([
  { path: '/receive', element: <ReceiveScreen /> },
  { path: '/contacts', element: <ContactsScreen /> },
  { path: '/send', element: <SendScreen /> },
  { path: '/mining', element: <MiningScreen /> },
  { path: '/mining/delegate', element: <MiningDelegateScreen /> },
]);

/** The balance at the top of the home screen, and the basic-income round below the send buttons. */
export const moneyHomeCards: readonly HomeCard[] = Object.freeze([
  {
    key: 'balance',
    place: 'aboveSend',
    order: 10,
    render: (overview) => <HomeBalance overview={overview} />,
  },
  { key: 'pool', place: 'belowSend', order: 20, render: () => <PoolSection /> },
]);
