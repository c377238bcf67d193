import {
  createContext,
  Fragment,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';

// Modal sheets and dialogs opened from code ("show the support details", "ask for the device
// lock"): the caller awaits the result, the host draws the overlay above every screen. Each
// overlay is closed once; later calls of its close function change nothing.

export type CloseOverlay<T> = (result?: T) => void;

export interface OverlayApi {
  /** Shows the overlay until it closes itself; resolves with its result, or undefined when dismissed. */
  open<T>(render: (close: CloseOverlay<T>) => ReactNode): Promise<T | undefined>;
}

interface OpenOverlay {
  readonly id: number;
  readonly node: ReactNode;
}

const OverlayContext = createContext<OverlayApi | null>(null);

export function OverlayProvider({ children }: { readonly children: ReactNode }) {
  const [overlays, setOverlays] = useState<readonly OpenOverlay[]>([]);
  const nextId = useRef(0);

  const open = useCallback(<T,>(render: (close: CloseOverlay<T>) => ReactNode): Promise<T | undefined> => {
    const id = ++nextId.current;
    return new Promise<T | undefined>((resolve) => {
      let closed = false;
      const close: CloseOverlay<T> = (result) => {
        if (closed) return;
        closed = true;
        setOverlays((list) => list.filter((o) => o.id !== id));
        resolve(result);
      };
      setOverlays((list) => [...list, { id, node: render(close) }]);
    });
  }, []);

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

export function useOverlays(): OverlayApi {
  const api = useContext(OverlayContext);
  if (!api) throw new Error('useOverlays outside the root view');
  return api;
}
