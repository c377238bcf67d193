import {
  createContext,
  Fragment,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { hexEncode, randomBytes } from '../../../platform';
import { AppException } from '../../core';

// Modal sheets and dialogs opened from code ("show the support details", "ask for the device
// lock"): the caller awaits the result, the host draws the overlay above every screen. Each
// overlay is closed once; later calls of its close function change nothing.
//
// The back button closes an open overlay before it leaves the page beneath: each overlay stands
// on a history entry of its own (a copy of the page's entry, marked with the overlay), and going
// back from that entry dismisses it. An overlay that closes by itself steps back over its entry
// before its caller hears the result, so a navigation that follows starts from the page's entry.

export type CloseOverlay<T> = (result?: T) => void;

export interface OverlayApi {
  /** Shows the overlay until it closes itself; resolves with its result, or undefined when dismissed. */
  open<T>(render: (close: CloseOverlay<T>) => ReactNode): Promise<T | undefined>;
}

interface OpenOverlay {
  readonly id: string;
  readonly node: ReactNode;
}

/** An overlay's history entry: what the back button does to it, and what its own step back awaits. */
interface OverlayEntry {
  readonly id: string;
  /** The back button took the entry away: the overlay is dismissed. */
  readonly dismiss: () => void;
  /** Set while the overlay steps back over its own entry. */
  stepped?: () => void;
}

const OverlayContext = createContext<OverlayApi | null>(null);

/** Marks the history entries of overlays; the value is the overlay's id. */
const overlayMarker = 'vdOverlay';

/** How long an overlay's step back may take before its caller hears the result anyway. */
export const overlayStepBackWaitMs = 1000;

function overlayOfEntry(state: unknown): string | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const id: unknown = Reflect.get(state, overlayMarker);
  return typeof id === 'string' ? id : undefined;
}

function pushOverlayEntry(id: string): boolean {
  if (typeof window === 'undefined') return false;
  const state: unknown = window.history.state;
  // The page's own state stays in the copy, so the router still sees the same location on it.
  const copy = typeof state === 'object' && state !== null ? { ...state } : {};
  window.history.pushState({ ...copy, [overlayMarker]: id }, '');
  return true;
}

export function OverlayProvider({ children }: { readonly children: ReactNode }) {
  const [overlays, setOverlays] = useState<readonly OpenOverlay[]>([]);
  // The overlays that stand on an entry of their own, bottom first.
  const entries = useRef<OverlayEntry[]>([]);
  // Ids carry a mark of their host, so an entry left by an earlier host is never taken for one of
  // this host's overlays.
  const [host] = useState(() => hexEncode(randomBytes(6)));
  const opened = useRef(0);
  // The step-back waits still running: a host that goes away ends them, so none fires into it.
  const waits = useRef(new Map<ReturnType<typeof setTimeout>, () => void>());

  useEffect(() => {
    const running = waits.current;
    return () => {
      for (const [timer, end] of running) {
        clearTimeout(timer);
        end();
      }
      running.clear();
    };
  }, []);

  useEffect(() => {
    const onPop = () => {
      // Every overlay above the entry the browser now shows has lost its entry.
      const shown = overlayOfEntry(window.history.state);
      const keep = entries.current.findIndex((entry) => entry.id === shown) + 1;
      const gone = entries.current.splice(keep);
      for (const entry of gone.reverse()) (entry.stepped ?? entry.dismiss)();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const open = useCallback(
    <T,>(render: (close: CloseOverlay<T>) => ReactNode): Promise<T | undefined> => {
      const id = `${host}.${++opened.current}`;
      return new Promise<T | undefined>((resolve) => {
        let closed = false;
        const finish = (result: T | undefined) => {
          setOverlays((list) => list.filter((o) => o.id !== id));
          resolve(result);
        };
        const entry: OverlayEntry = { id, dismiss: () => close(undefined) };
        const close: CloseOverlay<T> = (result) => {
          if (closed) return;
          closed = true;
          const at = entries.current.indexOf(entry);
          if (at >= 0 && overlayOfEntry(window.history.state) === id) {
            setOverlays((list) => list.filter((o) => o.id !== id));
            const timer = setTimeout(() => {
              waits.current.delete(timer);
              const still = entries.current.indexOf(entry);
              if (still >= 0) entries.current.splice(still, 1);
              finish(result);
            }, overlayStepBackWaitMs);
            // The host gone, the opener still gets its answer; there is no list left to change.
            waits.current.set(timer, () => resolve(result));
            entry.stepped = () => {
              clearTimeout(timer);
              waits.current.delete(timer);
              finish(result);
            };
            window.history.back();
            return;
          }
          // The entry is gone already (back was pressed), or another page was opened above it
          // meanwhile: stepping back now would leave that page.
          if (at >= 0) entries.current.splice(at, 1);
          finish(result);
        };
        if (pushOverlayEntry(id)) entries.current.push(entry);
        setOverlays((list) => [...list, { id, node: render(close) }]);
      });
    },
    [host],
  );

  const api = useMemo<OverlayApi>(() => ({ open }), [open]);
  return (
    <OverlayContext value={api}>
      {children}
      {overlays.map((o) => (
        <Fragment key={o.id}>{o.node}</Fragment>
      ))}
    </OverlayContext>
  );
}

/**
 * An overlay's module failed to load (offline, or an old build's file gone after an update); as
 * with a screen, which one is not known, and the overlay's name never decides what is told.
 */
export class OverlayLoadException extends AppException {
  override readonly name: string = 'OverlayLoadException';

  constructor(overlay: string, cause: unknown) {
    super(
      `the overlay ${overlay} could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause, problem: 'unknown' },
    );
  }
}

/**
 * The module of an overlay that the first screen never shows, loaded when it is first opened so
 * the first screen's script does not carry it: `lazyOverlay('ConfirmDialog', () =>
 * import('./ConfirmDialog'))` gives a function that loads it once and answers with it. A failed
 * load rejects with `OverlayLoadException` and is forgotten, so the next opening tries anew.
 */
export function lazyOverlay<M>(name: string, load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw new OverlayLoadException(name, error);
    });
    return loading;
  };
}

export function useOverlays(): OverlayApi {
  const api = useContext(OverlayContext);
  if (!api) throw new Error('useOverlays outside the root view');
  return api;
}
