import { useSyncExternalStore } from 'react';

import type { StateHolder } from '../core';

/** Reads a state holder's state in a view; the view redraws when the holder emits. */
export function useHolderState<S>(holder: Pick<StateHolder<unknown, S>, 'state' | 'subscribe'>): S {
  return useSyncExternalStore(
    (onChange) => holder.subscribe(onChange),
    () => holder.state,
  );
}
