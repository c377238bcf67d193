import type { IdentityEvent, IdentityState } from '../status/identity-controller';
import { IdentityRecord, type AssuranceLevel } from '../status/identity-record';
import type { IdentityStateHolder } from '../status/identity-controller';

// What the identity screens' tests share: a holder in a state the test sets, which records the
// events it is given instead of acting on them.

export class FakeIdentityHolder implements IdentityStateHolder {
  readonly events: IdentityEvent[] = [];
  readonly #listeners = new Set<(state: IdentityState) => void>();

  constructor(public state: IdentityState = { kind: 'initial' }) {}

  subscribe(listener: (state: IdentityState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  add(event: IdentityEvent): void {
    this.events.push(event);
  }

  set(state: IdentityState): void {
    this.state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }

  /** The names of the events given so far. */
  eventNames(): string[] {
    return this.events.map((event) => event.constructor.name);
  }
}

export const testUid = `VD02-${'0123456789abcdef'.repeat(2)}`;
export const testAnchor = `0x${'5a'.repeat(31)}01`;

export function verifiedAt(level: AssuranceLevel): IdentityState {
  return {
    kind: 'verified',
    record: new IdentityRecord(
      testUid,
      ['5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY'],
      12,
      false,
      level,
      'AQ',
    ),
  };
}
