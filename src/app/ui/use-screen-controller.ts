import { type DependencyList, useLayoutEffect, useRef, useState } from 'react';

/** What a screen makes for itself and must release: a state holder, a session, a badge cache. */
export interface ScreenOwned {
  close(): void;
}

interface Made<T> {
  readonly controller: T;
  readonly deps: DependencyList;
  /** Let go by the effect; closed unless the screen takes it back at once. */
  leaving: boolean;
  closed: boolean;
}

function sameDependencies(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * A controller the screen owns: made when the screen is shown (and again when a dependency
 * changes), closed when it is left. It is made in an effect, never while drawing, so a drawing
 * that is thrown away leaves nothing open. StrictMode's trial unmount and remount, one right after
 * the other, keep the one controller: its close waits for the end of the task and the remount
 * takes it back, so a controller that starts work when made (a first page, a socket) starts it
 * once. Until it is made (the first drawing, and the drawing right after a dependency changed)
 * the answer is undefined; it is made before the screen is painted, so nothing shows for that
 * drawing, and a drawing never gets a closed one.
 */
export function useScreenController<T extends ScreenOwned>(
  make: () => T,
  deps: DependencyList,
): T | undefined {
  const [held, setHeld] = useState<Made<T>>();
  const latest = useRef<Made<T>>(undefined);
  useLayoutEffect(() => {
    let made = latest.current;
    if (made !== undefined && made.leaving && !made.closed && sameDependencies(made.deps, deps)) {
      made.leaving = false;
    } else {
      made = { controller: make(), deps, leaving: false, closed: false };
      latest.current = made;
      setHeld(made);
    }
    const mine = made;
    return () => {
      mine.leaving = true;
      queueMicrotask(() => {
        if (!mine.leaving || mine.closed) return;
        mine.closed = true;
        mine.controller.close();
      });
    };
    // The caller names what the controller is made from, as for any effect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  if (held === undefined || held.closed || held.leaving || !sameDependencies(held.deps, deps))
    return undefined;
  return held.controller;
}
