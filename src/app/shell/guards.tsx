import { type ReactNode, useEffect, useState } from 'react';
import { Navigate } from 'react-router';

import type { IdentityRecord } from '../../identity';
import { LoadingView, useHolderState, useExtra } from '../ui';
import { useRootState } from './root-context';

/** How long the identity guard waits for a first load that is running or about to run. */
export const identityGuardWaitMs = 4000;

/**
 * Lets the screen through only for a verified identity. The decision is made once, when the
 * location is entered; while the first identity load is still running (or about to), it waits for
 * that load, a few seconds at most, so a verified user who opens a link early is not sent home.
 */
export function RequireVerifiedIdentity({
  children,
}: {
  readonly children: (record: IdentityRecord) => ReactNode;
}) {
  const root = useRootState();
  const controller = root.identityController;
  const state = useHolderState(controller);
  const [decision, setDecision] = useState<IdentityRecord | 'home' | null>(null);
  const [timedOut, setTimedOut] = useState(false);
  const stillLoading =
    state.kind === 'loading' ||
    (state.kind === 'initial' && (root.identityLoadScheduled || controller.loadRequested));

  useEffect(() => {
    if (!stillLoading || decision !== null) return;
    const timer = setTimeout(() => setTimedOut(true), identityGuardWaitMs);
    return () => clearTimeout(timer);
  }, [stillLoading, decision]);

  // Decided once, when the location is entered; a later reload of the identity changes nothing here.
  let current = decision;
  if (current === null) {
    if (state.kind === 'verified') current = state.record;
    else if (!stillLoading || timedOut) current = 'home';
    if (current !== null) setDecision(current);
  }
  if (current === null) return <LoadingView />;
  if (current === 'home') return <Navigate to="/home" replace />;
  return children(current);
}

/** Lets the screen through only when the navigation carried an extra that passes the test. */
export function RequireExtra<T>({
  test,
  children,
}: {
  readonly test: (extra: unknown) => extra is T;
  readonly children: (extra: T) => ReactNode;
}) {
  const extra = useExtra();
  if (!test(extra)) return <Navigate to="/home" replace />;
  return children(extra);
}
