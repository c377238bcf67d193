import { useEffect } from 'react';
import { NavigationType, useBlocker } from 'react-router';

/**
 * While `active`, the browser's back (or the phone's back gesture) to another location is held
 * and `onBack` runs instead: a step of a screen that looks like a page of its own (a quiz after
 * the words, a check whose end has an action of its own) goes back within the screen. The history
 * steps of dialogs over the screen stay at its location and pass; so does a move the screen makes
 * itself while `active` is false (a function is asked at each move, for a screen's own leaving).
 */
export function useBackGesture(active: boolean | (() => boolean), onBack: () => void): void {
  const blocker = useBlocker(
    ({ currentLocation, nextLocation, historyAction }) =>
      (typeof active === 'function' ? active() : active) &&
      historyAction === NavigationType.Pop &&
      nextLocation.pathname !== currentLocation.pathname,
  );
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    onBack();
  }, [blocker, onBack]);
}
