import type { ChainServices } from '../../chain/screens';
import type { SignedNonceMemory } from '../../chain';
import type { IdentityServices } from '../../identity/screens';
import type { MemoServices, MoneyServices } from '../../money/screens';
import type { ParticipationServices } from '../../participation/screens';
import type { VaultServices } from '../../vault/screens';
import type { StartServices } from './start-services';

// The shape of the app's services, apart from the module that makes them: the shell's contexts
// are made with the page's entry, the services only when a screen first needs them.

/** Every service the app makes once, grouped by the subsystem that owns it. */
export interface AppServices extends StartServices {
  readonly chain: ChainServices;
  readonly identity: AppIdentityServices;
  readonly money: AppMoneyServices;
  readonly vault: VaultServices;
  readonly participation: ParticipationServices;
  /** The process's one memory of the highest nonce signed per account. */
  readonly signedNonces: SignedNonceMemory;
}

/** The identity services, whose holder is made on first use and closed with the root view. */
export interface AppIdentityServices extends IdentityServices {
  /** Closes the holder when one was made. */
  close(): void;
}

/** The wallet services, whose controller is made on first use and closed with the root view. */
export interface AppMoneyServices extends MoneyServices, MemoServices {
  /** Closes the controller when one was made. */
  close(): void;
}
