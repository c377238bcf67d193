import { StateHolder } from '../../app/core';
import type { ChainClient } from '../../chain';
import { hasCommitmentOnChain } from '../anonymous-identity-service';
import {
  type BackendJsonClient,
  fetchReferenda,
  isReferendumOpen,
  type Referendum,
} from '../referenda/referendum';

// The small holders around the referenda list: the card that says whether this person is
// registered for anonymous voting, and the home tile that points to an open referendum. They load
// with the home screen and the list, so they carry nothing of the vote itself.

export type RegistrationState =
  | { readonly kind: 'checking' }
  | { readonly kind: 'registered' }
  | { readonly kind: 'notRegistered' }
  | { readonly kind: 'failed' };

/** Whether the chain holds this identity's commitment; checked again on each `check`. */
export class RegistrationCheck extends StateHolder<{ readonly type: 'check' }, RegistrationState> {
  #generation = 0;

  constructor(
    private readonly chainClient: Pick<ChainClient, 'chainRequest'>,
    private readonly uid: string,
  ) {
    super({ kind: 'checking' });
  }

  protected async handle(): Promise<void> {
    const generation = ++this.#generation;
    this.emit({ kind: 'checking' });
    let next: RegistrationState;
    try {
      next = (await hasCommitmentOnChain(this.chainClient, this.uid))
        ? { kind: 'registered' }
        : { kind: 'notRegistered' };
    } catch {
      next = { kind: 'failed' };
    }
    if (generation === this.#generation) this.emit(next);
  }
}

/**
 * The first referendum of the list a vote sent now would count in; none when there is none or the
 * list cannot be had. A best block that cannot be read leaves only the status to tell.
 */
export async function loadOpenReferenda(
  backend: BackendJsonClient,
  bestBlockOf: () => Promise<number>,
  signal?: AbortSignal,
): Promise<Referendum | undefined> {
  let referenda: readonly Referendum[];
  try {
    referenda = await fetchReferenda(backend, signal);
  } catch {
    return undefined;
  }
  const best = await bestBlockOf().catch(() => undefined);
  return referenda.find((r) => isReferendumOpen(best, r));
}

export interface OpenReferendumTileState {
  readonly referendum: Referendum | undefined;
}

export class OpenReferendumTile extends StateHolder<{ readonly type: 'load' }, OpenReferendumTileState> {
  constructor(
    private readonly backend: BackendJsonClient,
    private readonly bestBlockOf: () => Promise<number>,
  ) {
    super({ referendum: undefined });
  }

  protected async handle(): Promise<void> {
    const referendum = await loadOpenReferenda(this.backend, this.bestBlockOf, this.closeSignal);
    this.emit({ referendum });
  }
}
