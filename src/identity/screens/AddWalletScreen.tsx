import CheckCircle from '@mui/icons-material/CheckCircle';
import NoAccounts from '@mui/icons-material/NoAccounts';
import { Box, Button, CircularProgress, Stack, Typography, useTheme } from '@mui/material';

import {
  classifyError,
  ConfirmDialog,
  errorHint,
  LoadingView,
  MessagePanel,
  ScreenFrame,
  useAppNavigation,
  useErrorReporting,
  useHolderState,
  useScreenController,
} from '../../app/ui';
import { WalletAlreadyExistsException, WalletKeyChangeException } from '../../chain';
import { type AppLocalizations, useL10n } from '../../l10n';
import {
  IdentityUidMismatchException,
  IdentityUidUnknownException,
  linkNewWallet,
  linkReplacesKey,
  unfinishedLinkIdentity,
} from '../accounts/add-wallet';
import { AddWalletController, AnswerReplaceKey, CreateAndLink } from '../accounts/add-wallet-controller';
import { useIdentityServices } from './identity-context';

// "/wallet/add": a new key on this phone, linked to the verified identity with one passkey
// confirmation. An attempt that failed after its key was made is taken up again from the link
// step; the identity holder then knows no identity (it reads by the new, unlinked key), so the
// screen asks the attempt's own record which identity it was for.
//
// An attempt that takes the present key off the phone asks the person first; taking up an
// unfinished attempt reuses the key it made and replaces nothing, so it goes on at once.

function errorTextOf(l10n: AppLocalizations, error: unknown): string {
  if (error instanceof WalletAlreadyExistsException) return l10n.linkedThisPhoneAlreadyHolds;
  if (error instanceof WalletKeyChangeException) return l10n.linkedNewKeyNotStored;
  if (error instanceof IdentityUidUnknownException) return l10n.linkedThisPhoneHasNo;
  if (error instanceof IdentityUidMismatchException) return l10n.linkedNetworkNamedDifferentIdentity;
  return errorHint(l10n, classifyError(error));
}

/** The screen's own flow, made with it and closed with it. */
function useAddWalletController(): AddWalletController | undefined {
  const { controller, addWallet: deps } = useIdentityServices();
  return useScreenController(
    () =>
      new AddWalletController({
        identity: controller,
        unfinishedLinkIdentity: (signal) => unfinishedLinkIdentity(deps, signal),
        linkReplacesKey: (record) => linkReplacesKey(deps, record),
        linkNewWallet: (record, signal) => linkNewWallet(deps, record, signal),
      }),
    [controller, deps],
  );
}

export function AddWalletScreen() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const controller = useAddWalletController();
  return (
    <ScreenFrame title={l10n.linkedAddAccount} onBack={() => nav.back()}>
      {controller === undefined ? <LoadingView /> : <AddWalletView controller={controller} />}
    </ScreenFrame>
  );
}

function AddWalletView({ controller }: { readonly controller: AddWalletController }) {
  const l10n = useL10n();
  const theme = useTheme();
  const nav = useAppNavigation();
  const reporting = useErrorReporting();
  const fields = useHolderState(controller);
  const { asking } = fields;
  const identity = fields.identity.kind === 'found' ? fields.identity.record : undefined;

  let body;
  if (fields.identity.kind === 'loading') {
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
        <Button
          variant="contained"
          disabled={fields.busy}
          onClick={() => controller.add(new CreateAndLink())}
        >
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
            onClose={(confirmed) => controller.add(new AnswerReplaceKey(confirmed))}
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
  return body;
}
