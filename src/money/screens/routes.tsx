import type { AppRoute, HomeCard } from '../../app/ui';
import { ContactsScreen } from './ContactsScreen';
import { HomeBalance } from './HomeBalance';
import { ReceiveScreen } from './ReceiveScreen';
import { SendScreen } from './SendScreen';

/** The money screens built so far. */
export const moneyRoutes: readonly AppRoute[] = Object.freeze([
  { path: '/receive', element: <ReceiveScreen /> },
  { path: '/contacts', element: <ContactsScreen /> },
  { path: '/send', element: <SendScreen /> },
]);

/** The balance at the top of the home screen. */
export const moneyHomeCards: readonly HomeCard[] = Object.freeze([
  {
    key: 'balance',
    place: 'aboveSend',
    order: 10,
    render: (overview) => <HomeBalance overview={overview} />,
  },
]);
