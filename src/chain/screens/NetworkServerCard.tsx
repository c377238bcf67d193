import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { Button, Card, CardContent, InputAdornment, Snackbar, Stack, TextField } from '@mui/material';
import { useEffect, useRef, useState } from 'react';

import { useL10n } from '../../l10n';
import type { ChainClient } from '../node/chain-client';
import { WrongNetworkException } from '../node/chain-errors';
import { applyNodeUrl, isAllowedNodeUrl, type NodeSettingsStore } from '../node/node-settings';

export interface NetworkServerCardProps {
  readonly client: ChainClient;
  readonly store: NodeSettingsStore;
  readonly defaultNodeUrl: string;
  readonly rejectedNodeUrl: string;
  /** Shows a failed connection app-wide (the error snack bar); the card also says it under the field. */
  readonly onFailure?: (error: unknown) => void;
}

const infoSnackBarMs = 4000;

/**
 * Under the field: an address against the rule, the one address the app never uses, a failed
 * probe, a node of another chain (with its own name for it).
 */
type FieldError =
  'notSecure' | 'rejected' | 'unreachable' | { readonly wrongNetwork: string | undefined } | null;

/**
 * Whether the node the client uses now answers: the client counts as connected only after an
 * address was applied, while the app reads the chain through its node from the start. The answer
 * is asked once when the card opens and holds for that address until the connection is reset.
 */
function useNodeAnswers(client: ChainClient): boolean {
  const [answered, setAnswered] = useState<string | null>(null);
  const [, redraw] = useState(0);
  useEffect(() => {
    let shown = true;
    const unsubscribe = client.onStatus((status) => {
      if (!shown) return;
      if (status === 'disconnected' || status === 'error') setAnswered(null);
      redraw((n) => n + 1);
    });
    const nodeUrl = client.nodeUrl;
    client.chainRequest('system_chain').then(
      (answer) => {
        if (shown && answer.error === undefined && client.nodeUrl === nodeUrl) setAnswered(nodeUrl);
      },
      // No answer: the card says "Not connected", as it would before any apply.
      () => {},
    );
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [client]);
  return client.connected || answered === client.nodeUrl;
}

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
      // The rule passed, so the refusal is of the one address the app never uses.
      if (outcome.kind === 'refused') setFieldError(isAllowedNodeUrl(address) ? 'rejected' : 'notSecure');
      else if (outcome.kind === 'connected') setConnectedNotice((n) => n + 1);
      else if (outcome.error instanceof WrongNetworkException) {
        // Said under the field in plain words; the error snack bar would only say it went wrong.
        setFieldError({ wrongNetwork: outcome.error.network });
      } else {
        setFieldError('unreachable');
        onFailure?.(outcome.error);
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const connected = useNodeAnswers(client);
  const errorTexts: Readonly<Record<Extract<FieldError, string>, string>> = {
    notSecure: l10n.nodeUseSecureAddressThat,
    rejected: l10n.nodeThisServerIsRefused,
    unreachable: l10n.nodeUnreachable,
  };
  const errorText =
    fieldError === null
      ? null
      : typeof fieldError === 'string'
        ? errorTexts[fieldError]
        : fieldError.wrongNetwork === undefined || fieldError.wrongNetwork.trim() === ''
          ? l10n.nodeBelongsToAnUnnamedNetwork
          : l10n.nodeBelongsToAnotherNetwork(fieldError.wrongNetwork.slice(0, 80));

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
