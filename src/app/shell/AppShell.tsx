import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';

import {
  navigationOver,
  PlatformQrScanner,
  preloadSnackBarView,
  QrScannerProvider,
  SnackBarProvider,
  UnavailableQrScanner,
} from '../ui';
import { MoneyWalletProvider } from '../../money/screens';
import { debugLog } from '../core';
import { RootStateProvider } from './root-context';
import { type AppRouter, isOnboardingLocation } from './routes';
import { ShellProviders } from './shell-context';
import type { SubsystemServices } from './subsystem-services';

export { DocumentLocale } from './first-welcome';

/** How long a failed load of the subsystems' services waits before it is tried again. */
export const servicesRetryMs = 2000;

/** A promise and the function that settles it. */
function settleable(): { readonly promise: Promise<void>; readonly settle: () => void } {
  let settle = () => {};
  const promise = new Promise<void>((resolve) => (settle = resolve));
  return { promise, settle };
}

/**
 * The shell body, inside the root's shared layer (`first-welcome.tsx`): what start-up made, the
 * subsystems' services and the root state once made (on a fresh phone right after its welcome
 * screen is drawn), their providers, the routed application. The root draws the welcome screen
 * itself, beside this body, so its location draws nothing here.
 */
export function AppShell({
  subsystems,
  router,
}: {
  /** What start-up made, and the subsystems' services made on it once (before the first frame, or after it). */
  readonly subsystems: SubsystemServices;
  /** Made once by start-up, at the location it decided. */
  readonly router: AppRouter;
}) {
  const { start } = subsystems;
  const [made, setMade] = useState(() => subsystems.made ?? null);
  const [ready] = useState(settleable);
  const { platform } = start.app;
  // The wallet's identity as last loaded; the wallet is made on first use, not for this check.
  const [sendingCheck] = useState(() => () => {
    const root = subsystems.made?.root;
    if (root === undefined) return undefined;
    const state = root.homeWallet.state;
    const loaded = state.kind === 'loaded' ? state.overview : root.homeWallet.loadedWalletState();
    return loaded?.hasIdentity;
  });

  // Screens that wait for the services go on once the providers above them hold them.
  useEffect(() => {
    if (made !== null) ready.settle();
  }, [made, ready]);

  useEffect(() => {
    if (made !== null) return;
    // Once the first frame is drawn: a task after the next frame's, so it is painted first.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      subsystems.make().then(
        (root) => {
          if (live) setMade(root);
        },
        (error: unknown) => {
          debugLog('[APP]', `the services failed to load: ${String(error)}`);
          if (live) timer = setTimeout(attempt, servicesRetryMs);
        },
      );
    };
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(attempt, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [made, subsystems]);

  useEffect(() => {
    if (made === null) return;
    // After the first frame: the first location is drawn before links or requests are handled.
    const frame = requestAnimationFrame(() => {
      made.root.afterFirstFrame(
        navigationOver((to, options) => router.navigate(to as string, options), start.app.extras),
      );
      // With an account a snack bar comes soon (a copied address, a refused request): its view
      // loads now. The onboarding screens seldom show one, and a fresh phone loads only what they draw.
      if (!isOnboardingLocation(router.state.location.pathname)) void preloadSnackBarView();
    });
    return () => cancelAnimationFrame(frame);
  }, [made, router, start.app.extras]);

  return (
    <ShellProviders start={start} services={made?.services ?? null} ready={ready.promise}>
      <RootStateProvider root={made?.root ?? null}>
        <MoneyWalletProvider check={sendingCheck}>
          <SnackBarProvider>
            <QrScannerProvider scanner={platform.qrCamera ? PlatformQrScanner : UnavailableQrScanner}>
              <RouterProvider router={router} />
            </QrScannerProvider>
          </SnackBarProvider>
        </MoneyWalletProvider>
      </RootStateProvider>
    </ShellProviders>
  );
}
