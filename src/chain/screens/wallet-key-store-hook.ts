import { useMemo } from 'react';

import { useServices } from '../../app';
import { WalletKeyStore } from '../wallet-key-store';

/**
 * The wallet key store of the root. Until the root hands one out itself, a handle over the app's
 * one secure store serves: it holds nothing but that store, so two handles behave as one.
 */
export function useWalletKeyStore(): WalletKeyStore {
  const { walletKeys, store } = useServices();
  return useMemo(
    () => (walletKeys instanceof WalletKeyStore ? walletKeys : new WalletKeyStore(store)),
    [walletKeys, store],
  );
}
