import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';

import { type OverlayApi, useOverlays } from './components/overlay-host';
import { useIsMounted } from './lifecycle';

// The app has one contact book and one sheet to pick from it, both the money screens'. A feature
// that takes a payee elsewhere reaches them through this context, which the shell fills, so its
// screens show the same picker and the same names without importing another feature's screens.

/** A contact as another feature sees it. */
export interface PickedContact {
  readonly name: string;
  readonly address: string;
}

export interface ContactPicking {
  /**
   * Loads the contacts once, shows the picker sheet and gives the contact chosen; none when the
   * sheet is dismissed or the calling view is gone by then. A sheet that fails to load rejects
   * with `OverlayLoadException`.
   */
  pickContact(overlays: OverlayApi, isMounted: () => boolean): Promise<PickedContact | undefined>;
  /** The contact of a payment code, as far as the book is loaded. */
  contactForAddress(address: string): PickedContact | undefined;
  /** Hears every change of the book, so a name on screen follows an edit or the book's load. */
  subscribe(listener: () => void): () => void;
}

const Context = createContext<ContactPicking | null>(null);

export function ContactPickingProvider({
  picking,
  children,
}: {
  /** None until the root has made the contact book. */
  readonly picking: ContactPicking | null;
  readonly children: ReactNode;
}) {
  return <Context value={picking}>{children}</Context>;
}

const noChanges = (): (() => void) => () => {};

/** The name of the contact with this address; none without one, or without a contact book. */
export function useContactName(address: string): string | undefined {
  const picking = useContext(Context);
  const subscribe = useCallback(
    (onChange: () => void) => (picking === null ? noChanges() : picking.subscribe(onChange)),
    [picking],
  );
  return useSyncExternalStore(subscribe, () => picking?.contactForAddress(address)?.name);
}

/**
 * Opens the contact picker for the calling view: the contact chosen, or none when dismissed, when
 * the view is gone, or when there is no contact book to pick from.
 */
export function usePickContact(): () => Promise<PickedContact | undefined> {
  const picking = useContext(Context);
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  return useCallback(
    () => picking?.pickContact(overlays, isMounted) ?? Promise.resolve(undefined),
    [picking, overlays, isMounted],
  );
}
