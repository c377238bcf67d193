import { type AppRoute, type HomeCard, lazyScreen } from '../../app/ui';
import { HomeBalance } from './HomeBalance';

/** The money screens built so far. */
export const moneyRoutes: readonly AppRoute[] = Object.freeze([
  { path: '/receive', element: lazyScreen(() => import('./ReceiveScreen'), 'ReceiveScreen') },
  { path: '/contacts', element: lazyScreen(() => import('./ContactsScreen'), 'ContactsScreen') },
  { path: '/activity', element: lazyScreen(() => import('./ActivityScreen'), 'ActivityScreen') },
  {
    path: '/activity/entry',
    element: lazyScreen(() => import('./ActivityEntryScreen'), 'ActivityEntryScreen'),
  },
  { path: '/activity/rewards', element: lazyScreen(() => import('./RewardDayScreen'), 'RewardDayScreen') },
  { path: '/statement', element: lazyScreen(() => import('./StatementScreen'), 'StatementScreen') },
  { path: '/linked', element: lazyScreen(() => import('./LinkedAccountsScreen'), 'LinkedAccountsScreen') },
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
