import { createContext, type ReactNode, Suspense, use, useContext, useMemo } from 'react';
import { Outlet } from 'react-router';

import { ChainServicesProvider } from '../../chain/screens';
import { IdentityServicesProvider } from '../../identity/screens';
import { contactPickingOf, MemoReaderProvider, MoneyServicesProvider } from '../../money/screens';
import { ParticipationServicesProvider } from '../../participation/screens';
import { VaultServicesProvider } from '../../vault/screens';
import { AppContextProvider, ContactPickingProvider, DeviceLockGateProvider, LoadingView } from '../ui';
import type { AppServices } from './app-services';
import type { StartServices } from './start-services';

// The root view's providers. What start-up made is there from the first frame; the subsystems'
// services join once they are made (on a fresh phone, right after its welcome screen is drawn),
// in the same providers, so nothing below is drawn anew when they arrive.

const ShellServicesContext = createContext<AppServices | null>(null);
/** Settles once the subsystems' services are in the providers above. */
const ServicesReadyContext = createContext<Promise<void> | null>(null);

/** All services, for the shell's own screens (start-up problems, home, the sandbox pages). */
export function useShellServices(): AppServices {
  const services = useContext(ShellServicesContext);
  if (!services) throw new Error('useShellServices outside the root view');
  return services;
}

/** Hands what start-up made, and each subsystem's services once made, to the screens below. */
export function ShellProviders({
  start,
  services,
  ready = null,
  children,
}: {
  readonly start: StartServices;
  /** None until the subsystems' services are made. */
  readonly services: AppServices | null;
  /** Settles once `services` is given; a screen that needs them waits for it. */
  readonly ready?: Promise<void> | null;
  readonly children: ReactNode;
}) {
  // The money screens' picker over the root's one contact book, for every feature that takes a payee.
  const contactBook = services?.money.contactBook;
  const picking = useMemo(() => (contactBook ? contactPickingOf(contactBook) : null), [contactBook]);
  return (
    <ShellServicesContext value={services}>
      <ServicesReadyContext value={ready}>
        <AppContextProvider value={start.app}>
          <DeviceLockGateProvider gate={start.deviceLockGate}>
            <ChainServicesProvider services={services?.chain ?? null}>
              <IdentityServicesProvider services={services?.identity ?? null}>
                <MoneyServicesProvider services={services?.money ?? null}>
                  <MemoReaderProvider reader={services?.money.memoReader ?? null}>
                    <VaultServicesProvider services={services?.vault ?? null}>
                      <ParticipationServicesProvider services={services?.participation ?? null}>
                        <ContactPickingProvider picking={picking}>{children}</ContactPickingProvider>
                      </ParticipationServicesProvider>
                    </VaultServicesProvider>
                  </MemoReaderProvider>
                </MoneyServicesProvider>
              </IdentityServicesProvider>
            </ChainServicesProvider>
          </DeviceLockGateProvider>
        </AppContextProvider>
      </ServicesReadyContext>
    </ShellServicesContext>
  );
}

/** A promise already settled, marked so in the fields React's `use` reads: it never waits. */
const alreadySettled: Promise<void> = Object.assign(Promise.resolve(), {
  status: 'fulfilled',
  value: undefined,
});

function WhenServicesMade({ children }: { readonly children: ReactNode }) {
  const services = useContext(ShellServicesContext);
  const ready = useContext(ServicesReadyContext);
  // Asked on every drawing, waiting or not, as React wants of `use`.
  use(services === null && ready !== null ? ready : alreadySettled);
  return children;
}

/**
 * The layout of every location whose screen uses the subsystems' services: until they are made,
 * it shows the loading stand-in.
 */
export function ServicesGate() {
  return (
    <Suspense fallback={<LoadingView />}>
      <WhenServicesMade>
        <Outlet />
      </WhenServicesMade>
    </Suspense>
  );
}
