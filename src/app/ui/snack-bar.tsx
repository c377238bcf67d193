import Close from '@mui/icons-material/Close';
import { Button, IconButton, Snackbar } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';

import { useL10n } from '../../l10n';
import { OverlayProvider } from './components/overlay-host';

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

interface Shown {
  readonly key: number;
  readonly text: string;
  readonly action?: SnackBarAction;
}

let nextKey = 0;

export function SnackBarProvider({ children }: { readonly children: ReactNode }) {
  const l10n = useL10n();
  const [current, setCurrent] = useState<Shown | null>(null);
  const showInfo = useCallback((text: string) => setCurrent({ key: ++nextKey, text }), []);
  const showError = useCallback(
    (text: string, action: SnackBarAction) => setCurrent({ key: ++nextKey, text, action }),
    [],
  );
  const hide = useCallback(() => setCurrent(null), []);
  const api = useMemo(() => ({ showInfo, showError, hide }), [showInfo, showError, hide]);
  const persistent = current?.action !== undefined;

  return (
    <SnackBarContext value={api}>
      <OverlayProvider>{children}</OverlayProvider>
      <Snackbar
        key={current?.key}
        open={current !== null}
        message={current?.text}
        autoHideDuration={persistent ? null : infoSnackBarMs}
        onClose={(_e, reason) => {
          // A persistent snack bar ignores its time and taps elsewhere; Escape dismisses it.
          if (reason === 'clickaway' || (persistent && reason === 'timeout')) return;
          setCurrent(null);
        }}
        action={
          current?.action && (
            <>
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  const action = current.action;
                  setCurrent(null);
                  action?.onAction();
                }}
              >
                {current.action.label}
              </Button>
              <IconButton
                size="small"
                color="inherit"
                aria-label={l10n.commonDone}
                onClick={() => setCurrent(null)}
              >
                <Close fontSize="small" />
              </IconButton>
            </>
          )
        }
      />
    </SnackBarContext>
  );
}

export function useSnackBar(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (!api) throw new Error('useSnackBar outside the root view');
  return api;
}
