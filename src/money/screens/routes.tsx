import { type AppRoute, lazyScreen } from '../../app/ui';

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
  { path: '/send', element: lazyScreen(() => import('./SendScreen'), 'SendScreen') },
  { path: '/mining', element: lazyScreen(() => import('./MiningScreen'), 'MiningScreen') },
  { path: '/mining/delegate', element: lazyScreen(() => import('./MiningScreen'), 'MiningDelegateScreen') },
  { path: '/linked', element: lazyScreen(() => import('./LinkedAccountsScreen'), 'LinkedAccountsScreen') },
]);
