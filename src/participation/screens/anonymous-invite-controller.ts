import { StateHolder } from '../../app/core';
import type { ChainClient } from '../../chain';
import { type IdentityStateHolder, LoadIdentity, readIdentityUid } from '../../identity';
import type { SecureStore } from '../../platform';
import { hasCommitmentOnChain } from '../anonymous-identity-service';

// The home banner that invites a verified person to anonymous voting until their commitment is on
// chain or they dismiss it. It never shows an error: whatever fails hides it.

export const inviteDismissedKey = 'vd.anon_invite_dismissed';

export interface AnonymousInviteState {
  readonly dismissed: boolean;
  /** Whether to show it; none while the answer is on its way. */
  readonly show: boolean | undefined;
}

export type AnonymousInviteEvent = { readonly type: 'check' } | { readonly type: 'dismiss' };

export interface AnonymousInviteOptions {
  readonly store: SecureStore;
  readonly chainClient: Pick<ChainClient, 'chainRequest'>;
}

/** Whether to invite: not dismissed, an identity on this phone, and no commitment of it on chain. */
export async function shouldShowInvite(options: AnonymousInviteOptions): Promise<boolean> {
  try {
    if ((await options.store.read(inviteDismissedKey)) === '1') return false;
    const uid = await readIdentityUid(options.store);
    if (uid === undefined) return false;
    return !(await hasCommitmentOnChain(options.chainClient, uid));
  } catch {
    return false;
  }
}

export class AnonymousInviteController extends StateHolder<AnonymousInviteEvent, AnonymousInviteState> {
  readonly #options: AnonymousInviteOptions;
  #generation = 0;

  constructor(options: AnonymousInviteOptions) {
    super({ dismissed: false, show: undefined });
    this.#options = options;
  }

  protected async handle(event: AnonymousInviteEvent): Promise<void> {
    if (event.type === 'dismiss') {
      // Gone at once; a write that fails only means it may come back on a later start.
      this.emit({ ...this.state, dismissed: true });
      await this.#options.store.write(inviteDismissedKey, '1').catch(() => undefined);
      return;
    }
    const generation = ++this.#generation;
    const show = await shouldShowInvite(this.#options);
    if (generation === this.#generation && !this.isClosed) this.emit({ ...this.state, show });
  }
}

export const identityWaitLimitMs = 20_000;

/**
 * Whether the identity is verified, loading it first when it is not and waiting for its answer
 * (at most the limit). With no holder to ask, the route's own guard decides.
 */
export async function ensureIdentityVerified(
  identity: IdentityStateHolder | undefined,
  limitMs: number = identityWaitLimitMs,
): Promise<boolean> {
  if (identity === undefined) return true;
  try {
    if (identity.state.kind === 'verified') return true;
    if (identity.state.kind !== 'loading') identity.add(new LoadIdentity());
    return await new Promise<boolean>((resolve) => {
      let unsubscribe: () => void = () => undefined;
      const finish = (answer: boolean) => {
        clearTimeout(timer);
        unsubscribe();
        resolve(answer);
      };
      const timer = setTimeout(() => finish(false), limitMs);
      const hear = (state: IdentityStateHolder['state']) => {
        if (state.kind !== 'loading') finish(state.kind === 'verified');
      };
      unsubscribe = identity.subscribe(hear);
      hear(identity.state);
    });
  } catch {
    return false;
  }
}
