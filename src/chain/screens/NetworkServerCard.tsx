import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { Button, Card, CardContent, InputAdornment, Snackbar, Stack, TextField } from '@mui/material';
import { useEffect, useRef, useState } from 'react';

import { useL10n } from '../../l10n';
import type { ChainClient } from '../chain-client';
import { applyNodeUrl, type NodeSettingsStore } from '../node-settings';

export interface NetworkServerCardProps {
  readonly client: ChainClient;
  readonly store: NodeSettingsStore;
  readonly defaultNodeUrl: string;
  readonly rejectedNodeUrl: string;
  /** Shows a failed connection app-wide (the error snack bar); the card also says it under the field. */
  readonly onFailure?: (error: unknown) => void;
}

const infoSnackBarMs = 4000;

type FieldError = 'refused' | 'unreachable' | null;

/** Where the user points the app at a node of their own, or back at the default one. */
export function NetworkServerCard({
  client,
  store,
  defaultNodeUrl,
  rejectedNodeUrl,
  onFailure,
}: NetworkServerCardProps) {
  const l10n = useL10n();
  const [text, setText] = useState(() => client.nodeUrl);
  const [busy, setBusy] = useState(false);
  const [fieldError, setFieldError] = useState<FieldError>(null);
  const [connectedNotice, setConnectedNotice] = useState(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const apply = async (address: string) => {
    setBusy(true);
    setFieldError(null);
    try {
      const outcome = await applyNodeUrl({ client, store, rejectedNodeUrl }, address);
      if (!shown.current) return;
      if (outcome.kind === 'refused') setFieldError('refused');
      else if (outcome.kind === 'connected') setConnectedNotice((n) => n + 1);
      else {
        setFieldError('unreachable');
        onFailure?.(outcome.error);
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const connected = client.connected;
  const errorText =
    fieldError === 'refused'
      ? l10n.nodeUseSecureAddressThat
      : fieldError === 'unreachable'
        ? l10n.nodeUnreachable
        : null;

  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={2}>
          <TextField
            label={l10n.nodeServerAddressWebSocket}
            placeholder="wss://…"
            value={text}
            onChange={(event) => setText(event.target.value)}
            error={errorText !== null}
            helperText={errorText ?? undefined}
            fullWidth
            slotProps={{
              htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, inputMode: 'url' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    {connected ? (
                      <CheckCircle
                        color="success"
                        role="img"
                        aria-label={l10n.nodeConnected}
                        aria-hidden={false}
                      />
                    ) : (
                      <RadioButtonUnchecked
                        color="disabled"
                        role="img"
                        aria-label={l10n.nodeNotConnected}
                        aria-hidden={false}
                      />
                    )}
                  </InputAdornment>
                ),
              },
            }}
          />
          <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
            <Button variant="contained" disabled={busy} onClick={() => void apply(text)}>
              {connected ? l10n.nodeReconnect : l10n.nodeConnect}
            </Button>
            <Button
              variant="text"
              disabled={busy}
              onClick={() => {
                setText(defaultNodeUrl);
                void apply(defaultNodeUrl);
              }}
            >
              {l10n.nodeUseDefaultServer}
            </Button>
          </Stack>
        </Stack>
      </CardContent>
      <Snackbar
        key={connectedNotice}
        open={connectedNotice > 0}
        message={l10n.nodeConnectedAppWillUse}
        autoHideDuration={infoSnackBarMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setConnectedNotice(0);
        }}
      />
    </Card>
  );
}
