import { useServices } from '../../app';
import type { WalletKeyStore } from '../wallet-key-store';

/** The wallet key store of the root, made once at start-up. */
export function useWalletKeyStore(): WalletKeyStore {
  return useServices().walletKeys;
}
