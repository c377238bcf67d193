import { useRef, useSyncExternalStore } from 'react';

import { type StateHolder, valuesEqual } from '../core';

/** Reads a state holder's state in a view; the view redraws when the holder emits. */
export function useHolderState<S>(holder: Pick<StateHolder<unknown, S>, 'state' | 'subscribe'>): S;
/**
 * Reads one part of a holder's state; the view redraws only when that part changes by value, not
 * when the holder emits for something else it keeps.
 */
export function useHolderState<S, P>(
  holder: Pick<StateHolder<unknown, S>, 'state' | 'subscribe'>,
  select: (state: S) => P,
): P;
export function useHolderState<S, P>(
  holder: Pick<StateHolder<unknown, S>, 'state' | 'subscribe'>,
  select?: (state: S) => P,
): S | P {
  // The part last given out: a new but equal part gives the same one, so React sees no change.
  const seen = useRef<{ readonly part: P } | undefined>(undefined);
  return useSyncExternalStore(
    (onChange) => holder.subscribe(onChange),
    () => {
      if (select === undefined) return holder.state;
      const part = select(holder.state);
      if (seen.current !== undefined && valuesEqual(seen.current.part, part)) return seen.current.part;
      seen.current = { part };
      return part;
    },
  );
}
