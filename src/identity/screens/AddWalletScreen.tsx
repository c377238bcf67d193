import CheckCircle from '@mui/icons-material/CheckCircle';
import NoAccounts from '@mui/icons-material/NoAccounts';
import { Box, Button, CircularProgress, Stack, Typography, useTheme } from '@mui/material';
import { useEffect, useState } from 'react';

import {
  classifyError,
  ConfirmDialog,
  errorHint,
  LoadingView,
  MessagePanel,
  ScreenFrame,
  useAppContext,
  useAppNavigation,
  useErrorReporting,
  useHolderState,
  useIsMounted,
} from '../../app/ui';
import { PasskeyService, WalletAlreadyExistsException, WalletKeyChangeException } from '../../chain';
import { type AppLocalizations, useL10n } from '../../l10n';
import {
  type AddWalletDeps,
  IdentityUidMismatchException,
  IdentityUidUnknownException,
  linkNewWallet,
  linkReplacesKey,
  unfinishedLinkIdentity,
} from '../add-wallet';
import { LoadIdentity } from '../identity-controller';
import { LinkWalletRefused } from '../identity-link';
import { fetchIdentities, type IdentityRecord } from '../identity-record';
import { useIdentityServices } from './identity-context';

// "/wallet/add": a new key on this phone, linked to the verified identity with one passkey
// confirmation. An attempt that failed after its key was made is taken up again from the link
// step; the identity holder then knows no identity (it reads by the new, unlinked key), so the
// screen asks the attempt's own record which identity it was for.
//
// An attempt that takes the present key off the phone asks the person first; taking up an
// unfinished attempt reuses the key it made and replaces nothing, so it goes on at once.

interface Fields {
  readonly busy: boolean;
  readonly error: unknown;
  readonly linkTxHash: string | undefined;
  readonly done: boolean;
}

const initial: Fields = { busy: false, error: undefined, linkTxHash: undefined, done: false };

function errorTextOf(l10n: AppLocalizations, error: unknown): string {
  if (error instanceof WalletAlreadyExistsException) return l10n.linkedThisPhoneAlreadyHolds;
  if (error instanceof WalletKeyChangeException) return l10n.linkedNewKeyNotStored;
  if (error instanceof IdentityUidUnknownException) return l10n.linkedThisPhoneHasNo;
  if (error instanceof IdentityUidMismatchException) return l10n.linkedNetworkNamedDifferentIdentity;
  return errorHint(l10n, classifyError(error));
}

function useAddWalletDeps(): AddWalletDeps {
  const { platform, settings } = useAppContext();
  const { walletKeys, latestBlockHash, ownIdentityCredential } = useIdentityServices();
  const [deps] = useState<AddWalletDeps>(() => ({
    keys: walletKeys,
    network: { latestBlockHash },
    http: platform.http,
    apiHost: settings.apiHost,
    passkeyService: new PasskeyService(platform.passkeys, settings.passkeyRpId, {
      lookupOwnIdentityCredential: ownIdentityCredential,
    }),
    fetchIdentities: (address) => fetchIdentities(platform.http, settings.apiHost, address),
  }));
  return deps;
}

export function AddWalletScreen() {
  const l10n = useL10n();
  const theme = useTheme();
  const nav = useAppNavigation();
  const reporting = useErrorReporting();
  const isMounted = useIsMounted();
  const { controller } = useIdentityServices();
  const identityState = useHolderState(controller);
  const deps = useAddWalletDeps();
  const [fields, setFields] = useState<Fields>(initial);
  const [unfinished, setUnfinished] = useState<IdentityRecord | null>();
  const [asking, setAsking] = useState<IdentityRecord>();

  // The identity is read afresh: the screen links to what the backend says now.
  useEffect(() => {
    controller.add(new LoadIdentity());
  }, [controller]);

  useEffect(() => {
    if (identityState.kind !== 'none') return;
    let live = true;
    void unfinishedLinkIdentity(deps)
      .catch(() => undefined)
      .then((record) => {
        if (live) setUnfinished(record ?? null);
      });
    return () => {
      live = false;
    };
  }, [identityState.kind, deps]);

  const identity =
    identityState.kind === 'verified'
      ? identityState.record
      : identityState.kind === 'none'
        ? unfinished
        : null;

  const update = (change: Partial<Fields>) => {
    if (isMounted()) setFields((now) => ({ ...now, ...change }));
  };

  const start = async (record: IdentityRecord) => {
    update({ busy: true, error: undefined });
    try {
      const { txHash } = await linkNewWallet(deps, record);
      controller.add(new LoadIdentity());
      update({ done: true, linkTxHash: txHash });
    } catch (error) {
      update({ error: error instanceof LinkWalletRefused ? `Server returned ${error.status}` : error });
    } finally {
      update({ busy: false });
    }
  };

  const ask = async (record: IdentityRecord) => {
    let replaces: boolean;
    try {
      replaces = await linkReplacesKey(deps, record);
    } catch (error) {
      update({ error });
      return;
    }
    if (!isMounted()) return;
    if (replaces) setAsking(record);
    else await start(record);
  };

  let body;
  if (
    identityState.kind === 'initial' ||
    identityState.kind === 'loading' ||
    (identityState.kind === 'none' && unfinished === undefined)
  ) {
    body = <LoadingView />;
  } else if (fields.done) {
    body = (
      <MessagePanel
        icon={<CheckCircle />}
        color={theme.palette.primary.main}
        title={l10n.linkedNewAccountLinkedTo}
        message={fields.linkTxHash ?? ''}
        actions={
          <Button variant="contained" fullWidth onClick={() => nav.go('/home')}>
            {l10n.commonDone}
          </Button>
        }
      />
    );
  } else if (identity) {
    body = (
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography variant="overline">{l10n.linkedYourIdentity}</Typography>
        <Typography sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }} data-testid="identity-uid">
          {identity.uid}
        </Typography>
        <Typography>{l10n.linkedNewKeyIsCreated}</Typography>
        {fields.error !== undefined && (
          <Box>
            <Box
              role="alert"
              sx={{ borderRadius: 2, p: 2, bgcolor: 'error.light', color: 'error.contrastText' }}
            >
              {errorTextOf(l10n, fields.error)}
            </Box>
            <Button variant="text" onClick={() => void reporting.showSupportDetails(String(fields.error))}>
              {l10n.errorDetailsForSupport}
            </Button>
          </Box>
        )}
        <Button variant="contained" disabled={fields.busy} onClick={() => void ask(identity)}>
          {fields.busy ? (
            <CircularProgress size={20} aria-label={l10n.linkedCreateAndLink} />
          ) : (
            l10n.linkedCreateAndLink
          )}
        </Button>
        {asking !== undefined && (
          <ConfirmDialog
            title={l10n.linkedReplaceKeyTitle}
            text={l10n.linkedReplaceKeyText}
            cancel={l10n.commonCancel}
            confirm={l10n.linkedReplaceKeyConfirm}
            dismissable
            onClose={(confirmed) => {
              setAsking(undefined);
              if (confirmed) void start(asking);
            }}
          />
        )}
      </Stack>
    );
  } else {
    body = (
      <MessagePanel
        icon={<NoAccounts />}
        title={l10n.errorVerifyYourselfFirst}
        message={l10n.linkedYouNeedVerifiedIdentity}
        actions={
          <Button variant="contained" fullWidth onClick={() => nav.push('/identity/verify')}>
            {l10n.enrolVerifyWithMyPassport}
          </Button>
        }
      />
    );
  }
  return (
    <ScreenFrame title={l10n.linkedAddAccount} onBack={() => nav.back()}>
      {body}
    </ScreenFrame>
  );
}
