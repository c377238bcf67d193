import { useEffect, useMemo } from 'react';

import { loadFastHashes } from '../../../chain';
import { moneyHomeCards, poolHomeActions } from '../../../money/screens';
import { chainHomeCards, NetworkServerCard } from '../../../chain/screens';
import {
  deviceHomeCards,
  deviceSettingsTab,
  NotificationBell,
  NotificationsScreen,
  SettingsSlotsProvider,
  useTestNetworkSheet,
} from '../../../device/screens';
import { vaultHomeCards } from '../../../vault/screens';
import { participationHomeCards } from '../../../participation/screens';
import { type HomeCard, useErrorReporting } from '../../ui';
import { useRootState } from '../root-context';
import { type HomeActions, HomeScreen } from './HomeScreen';
import { HomeShell } from './HomeShell';
import { MeScreen } from './MeScreen';

/** The cards of the home screen, from every subsystem. */
export const homeCards: readonly HomeCard[] = [
  ...deviceHomeCards,
  ...moneyHomeCards,
  ...chainHomeCards,
  ...vaultHomeCards,
  ...participationHomeCards,
];

/** The four tabs of an account, with the home screen in front; loaded with the first of them. */
export function HomeRoute() {
  // The home screen reads the chain's storage: the WebAssembly hashers load now if start-up
  // did not already (a phone that just made its account), and the JavaScript ones answer until then.
  useEffect(() => {
    void loadFastHashes();
  }, []);
  // The pool is read again when the home screen is refreshed, and each claim is announced there.
  const root = useRootState();
  const pool = root.services.money.pool;
  const notices = root.notices;
  const openTestNetworkSheet = useTestNetworkSheet();
  const reporting = useErrorReporting();
  const { settings } = root.services.app;
  const { chainClient, nodeSettings } = root.services.chain;
  const settingsSlots = useMemo(
    () => ({
      networkServer: (
        <NetworkServerCard
          client={chainClient}
          store={nodeSettings}
          defaultNodeUrl={settings.defaultNodeUrl}
          rejectedNodeUrl={settings.rejectedNodeUrl}
          onFailure={(error) => reporting.showErrorSnackBar(error)}
        />
      ),
    }),
    [chainClient, nodeSettings, settings, reporting],
  );
  const actions = useMemo<HomeActions>(
    () => ({ pool: poolHomeActions(pool), openTestNetworkSheet: () => void openTestNetworkSheet() }),
    [pool, openTestNetworkSheet],
  );
  return (
    <SettingsSlotsProvider slots={settingsSlots}>
      <HomeShell
        branches={{
          '/home': <HomeScreen cards={homeCards} actions={actions} />,
          '/me': <MeScreen />,
          '/settings': deviceSettingsTab,
          '/notifications': (
            <NotificationsScreen store={notices} contacts={root.services.money.contactBook} />
          ),
        }}
        notificationIcon={(selected) => <NotificationBell store={notices} selected={selected} />}
      />
    </SettingsSlotsProvider>
  );
}
