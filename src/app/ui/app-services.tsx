import { createContext, type ReactNode, useContext } from 'react';

import type { Platform, SecureStore } from '../../platform';
import type { BuildSettings } from '../core';
import type { NavigationExtras } from './extras';

/**
 * What every screen may use, whatever its feature: the build settings, the phone's facilities and
 * the one handle on secure storage. Each subsystem provides its own services in a context of its
 * own; the root state makes all of them once and hands them down.
 */
export interface AppContext {
  readonly settings: BuildSettings;
  readonly platform: Platform;
  /** The one handle on secure storage, with the app's storage options. */
  readonly store: SecureStore;
  /** The objects handed along with navigations, kept beside the history. */
  readonly extras: NavigationExtras;
}

const Context = createContext<AppContext | null>(null);

export function AppContextProvider({
  value,
  children,
}: {
  readonly value: AppContext;
  readonly children: ReactNode;
}) {
  return <Context value={value}>{children}</Context>;
}

/** The app context, or none for a view drawn outside the app's root (the build's static copy). */
export function useOptionalAppContext(): AppContext | null {
  return useContext(Context);
}

export function useAppContext(): AppContext {
  const value = useContext(Context);
  if (!value) throw new Error('useAppContext outside the root view');
  return value;
}
