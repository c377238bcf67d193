import type { AppRoute, HomeCard } from '../../app/ui';
import { HomeBalance } from './HomeBalance';
import { LinkedAccountsScreen } from './LinkedAccountsScreen';

/** The money screens built so far. */
export const moneyRoutes: readonly AppRoute[] = Object.freeze([
  { path: '/linked', element: <LinkedAccountsScreen /> },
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
