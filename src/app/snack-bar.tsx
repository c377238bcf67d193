/*
 * Keeps at most one message in the provider's state and draws it below the app's content.
 * Components under the provider get `showInfo` through the hook, and a new call replaces the
 * message on show instead of queueing behind it.
 */
import { Snackbar } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';

// Snack bars for the whole app. Information snack bars last 4 s and go by themselves.

export interface SnackBarApi {
  showInfo(text: string): void;
}

const SnackBarContext = createContext<SnackBarApi | null>(null);

export const infoSnackBarMs = 4000;

export function SnackBarProvider({ children }: { readonly children: ReactNode }) {
  const [current, setCurrent] = useState<{ readonly text: string; readonly key: number } | null>(null);
  // The time serves as the React key, so a later message mounts a new bar with its full 4000 ms,
  // even when its text is the same.
  const showInfo = useCallback((text: string) => setCurrent({ text, key: Date.now() }), []);
  // The api object keeps its identity, so showing or hiding a message does not re-render the
  // components that use the context.
  const api = useMemo(() => ({ showInfo }), [showInfo]);
  return (
    <SnackBarContext value={api}>
      {children}
      <Snackbar
        key={current?.key}
        open={current !== null}
        message={current?.text}
        autoHideDuration={infoSnackBarMs}
        onClose={(_e, reason) => {
          // A tap elsewhere leaves the message up; the timeout and Escape clear it.
          if (reason !== 'clickaway') setCurrent(null);
        }}
      />
    </SnackBarContext>
  );
}

export function useSnackBar(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (!api) throw new Error('useSnackBar outside the root view');
  return api;
}
