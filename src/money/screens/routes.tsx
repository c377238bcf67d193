import type { AppRoute, HomeCard } from '../../app/ui';
import { ActivityEntryScreen } from './ActivityEntryScreen';
import { ActivityScreen } from './ActivityScreen';
import { ContactsScreen } from './ContactsScreen';
import { HomeBalance } from './HomeBalance';
import { ReceiveScreen } from './ReceiveScreen';
import { RewardDayScreen } from './RewardDayScreen';
import { StatementScreen } from './StatementScreen';

/** The money screens built so far. */
export const moneyRoutes: readonly AppRoute[] = Object.freeze([
  { path: '/receive', element: <ReceiveScreen /> },
  { path: '/contacts', element: <ContactsScreen /> },
  { path: '/activity', element: <ActivityScreen /> },
  { path: '/activity/entry', element: <ActivityEntryScreen /> },
  { path: '/activity/rewards', element: <RewardDayScreen /> },
  { path: '/statement', element: <StatementScreen /> },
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
