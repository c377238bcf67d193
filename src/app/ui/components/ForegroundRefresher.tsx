import { type ReactNode, useEffect, useRef } from 'react';

import { useAppContext } from '../app-services';

export const foregroundRefreshMs = 15_000;

/**
 * Runs its refresh every interval while the app is in front, and once at once on every return to
 * the front; in the background no timer runs. Stops everything when it goes away.
 */
export function ForegroundRefresher({
  onRefresh,
  intervalMs = foregroundRefreshMs,
  children,
}: {
  readonly onRefresh: () => void;
  readonly intervalMs?: number;
  readonly children: ReactNode;
}) {
  const { platform } = useAppContext();
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const start = () => {
      timer = setInterval(() => refresh.current(), intervalMs);
    };
    const stop = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    const unsubscribe = platform.lifecycle.subscribe((state) => {
      stop();
      if (state !== 'resumed') return;
      refresh.current();
      start();
    });
    start();
    return () => {
      unsubscribe();
      stop();
    };
  }, [platform, intervalMs]);
  return <>{children}</>;
}
