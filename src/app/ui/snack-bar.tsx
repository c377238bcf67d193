import { Box } from '@mui/material';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { useL10n } from '../../l10n';
import { debugLog } from '../core';
import { lazyOverlay, OverlayProvider } from './components/overlay-host';
import { SnackBarActions } from './SnackBarActions';
import type { ShownSnackBar, SnackBarView } from './SnackBarView';

// Snack bars for the whole app. Information snack bars last 4 s and go by themselves. Error snack
// bars carry an action and persist: their 6 s are only how long they count as fresh, they stay
// until the user takes the action or dismisses them. A new snack bar replaces the one shown.
// The provider also hosts the app's modal sheets and dialogs, so both sit above every screen.

export interface SnackBarAction {
  readonly label: string;
  readonly onAction: () => void;
}

export interface SnackBarApi {
  showInfo(text: string): void;
  /** Shows an error with its action; it stays until acted on or dismissed. */
  showError(text: string, action: SnackBarAction): void;
  /** Takes away the snack bar shown, if any. */
  hide(): void;
}

const SnackBarContext = createContext<SnackBarApi | null>(null);

export const infoSnackBarMs = 4000;
export const errorSnackBarMs = 6000;

// The snack bar's own view comes with the first one shown: the first screen shows none. Once
// loaded it stays, and every provider made later draws it at once.
let loadedView: SnackBarViewComponent | undefined;
const loadSnackBarView = lazyOverlay('SnackBarView', () =>
  import('./SnackBarView').then((module) => {
    loadedView = module.SnackBarView;
    return module;
  }),
);

type SnackBarViewComponent = typeof SnackBarView;

/**
 * Loads the snack bar's view ahead of the first snack bar, for a start that will soon show one;
 * a failure is left to the first snack bar, which tries again.
 */
export function preloadSnackBarView(): Promise<void> {
  return loadSnackBarView().then(
    () => undefined,
    () => undefined,
  );
}

/** Where the snack bar's view stands: loading (or not asked for yet), loaded, or failed to load. */
type ViewState =
  | { readonly kind: 'absent' }
  | { readonly kind: 'loaded'; readonly View: SnackBarViewComponent }
  | { readonly kind: 'failed' };

export function SnackBarProvider({ children }: { readonly children: ReactNode }) {
  const l10n = useL10n();
  const [current, setCurrent] = useState<ShownSnackBar | null>(null);
  const [view, setView] = useState<ViewState>(() =>
    loadedView ? { kind: 'loaded', View: loadedView } : { kind: 'absent' },
  );
  // Each snack bar shown gets a key of its own, so one with the same text still shows anew.
  const shown = useRef(0);
  const showInfo = useCallback((text: string) => setCurrent({ key: ++shown.current, text }), []);
  const showError = useCallback(
    (text: string, action: SnackBarAction) => setCurrent({ key: ++shown.current, text, action }),
    [],
  );
  const hide = useCallback(() => setCurrent(null), []);
  const api = useMemo(() => ({ showInfo, showError, hide }), [showInfo, showError, hide]);

  // Each new snack bar asks for the view until it is there, so a failed load is tried again.
  const shownKey = current?.key;
  const loaded = view.kind === 'loaded';
  useEffect(() => {
    if (shownKey === undefined || loaded) return;
    let live = true;
    loadSnackBarView().then(
      ({ SnackBarView }) => {
        if (live) setView({ kind: 'loaded', View: SnackBarView });
      },
      (error: unknown) => {
        debugLog('[snack-bar]', String(error));
        if (live) setView({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [shownKey, loaded]);

  return (
    <SnackBarContext value={api}>
      <OverlayProvider>{children}</OverlayProvider>
      {view.kind === 'loaded' ? (
        <view.View shown={current} autoHideMs={infoSnackBarMs} closeLabel={l10n.commonDone} onHide={hide} />
      ) : view.kind === 'failed' && current !== null ? (
        <PlainSnackBar key={current.key} shown={current} closeLabel={l10n.commonDone} onHide={hide} />
      ) : null}
    </SnackBarContext>
  );
}

/**
 * The snack bar drawn without its own view, when that could not load: the same text and action,
 * gone after its time unless it carries an action, so no message is lost.
 */
function PlainSnackBar({
  shown,
  closeLabel,
  onHide,
}: {
  readonly shown: ShownSnackBar;
  readonly closeLabel: string;
  readonly onHide: () => void;
}) {
  const persistent = shown.action !== undefined;
  useEffect(() => {
    if (persistent) return;
    const timer = setTimeout(onHide, infoSnackBarMs);
    return () => clearTimeout(timer);
  }, [persistent, onHide]);
  return (
    <Box
      role="alert"
      sx={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        zIndex: 'snackbar',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        borderRadius: 1,
        bgcolor: 'grey.900',
        color: 'common.white',
      }}
    >
      <Box sx={{ flex: 1 }}>{shown.text}</Box>
      {shown.action && <SnackBarActions action={shown.action} closeLabel={closeLabel} onHide={onHide} />}
    </Box>
  );
}

export function useSnackBar(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (!api) throw new Error('useSnackBar outside the root view');
  return api;
}
