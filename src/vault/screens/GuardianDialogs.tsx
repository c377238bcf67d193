import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useId, useState } from 'react';

import { shortenId } from '../../app/core';
import { type OverlayApi, QrCodeCard, useScreenFlags } from '../../app/ui';
import { useL10n } from '../../l10n';
import { guardianLink } from '../guardians/guardian-set';

// The guardians screen's dialogs, loaded when one first opens: the nickname of a scanned guardian,
// the reminder that guardians are public before anything is sent, and the code a friend scans.

/** "Who is this?" for a scanned guardian: the name typed, unchanged, or none when cancelled. */
export function NicknameDialog({
  uid,
  onClose,
}: {
  readonly uid: string;
  readonly onClose: (name: string | undefined) => void;
}) {
  const l10n = useL10n();
  const titleId = useId();
  const [name, setName] = useState('');
  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>{l10n.guardiansWhoIsThis}</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <Typography variant="body2" sx={{ fontFamily: 'monospace' }}>
            {shortenId(uid)}
          </Typography>
          <TextField
            label={l10n.guardiansName}
            value={name}
            onChange={(event) => setName(event.target.value)}
            helperText={l10n.guardiansOnlyKeptOnThis}
            autoFocus
            fullWidth
            slotProps={{ htmlInput: { autoComplete: 'off' } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{l10n.commonCancel}</Button>
        <Button variant="contained" onClick={() => onClose(name)}>
          {l10n.guardiansAddGuardian}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * "Guardians are public", with what is about to be sent above the reminder. Only the confirming
 * button confirms: a tap beside the dialog or the back button is no.
 */
export function PublicGuardiansDialog({
  confirm,
  content,
  onClose,
}: {
  readonly confirm: string;
  readonly content?: ReactNode;
  readonly onClose: (confirmed: boolean) => void;
}) {
  const l10n = useL10n();
  const titleId = useId();
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{l10n.guardiansArePublic}</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          {content}
          <DialogContentText>{l10n.guardiansChainMustCheckWho}</DialogContentText>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{l10n.commonCancel}</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The proposal an invitation asks this identity to accept, by shortened uids only. */
export function InvitationContent({
  ownerUid,
  guardians,
  ownUid,
}: {
  readonly ownerUid: string;
  readonly guardians: readonly string[];
  readonly ownUid: string;
}) {
  const l10n = useL10n();
  return (
    <Stack spacing={0.5}>
      <Typography>{l10n.guardianOfProposesTheseGuardiansAccept(shortenId(ownerUid))}</Typography>
      {guardians.map((uid) => (
        <Typography key={uid} sx={{ fontFamily: 'monospace' }}>
          {`• ${shortenId(uid)}${uid === ownUid ? ` (${l10n.guardianOfYou})` : ''}`}
        </Typography>
      ))}
    </Stack>
  );
}

/** "My guardian code": the invitation link of this identity as a QR code a friend scans. */
export function GuardianCodeDialog({ uid, onClose }: { readonly uid: string; readonly onClose: () => void }) {
  const l10n = useL10n();
  const titleId = useId();
  // A code to be scanned: the screen at full brightness while it shows.
  useScreenFlags({ secure: false, maxBrightness: true });
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{l10n.guardianOfMyGuardianCode}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center' }}>
          <DialogContentText>{l10n.guardianOfYourFriendScansThis}</DialogContentText>
          <Box data-guardian-link={guardianLink(uid)}>
            <QrCodeCard
              text={guardianLink(uid)}
              label={l10n.guardianOfMyGuardianCode}
              size={200}
              radius={8}
              padding={12}
              level="M"
            />
          </Box>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          {l10n.commonDone}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function showNicknameDialog(overlays: OverlayApi, uid: string): Promise<string | undefined> {
  return overlays.open<string>((close) => <NicknameDialog uid={uid} onClose={(name) => close(name)} />);
}

export function showPublicGuardiansDialog(
  overlays: OverlayApi,
  confirm: string,
  content?: ReactNode,
): Promise<boolean> {
  return overlays
    .open<boolean>((close) => (
      <PublicGuardiansDialog confirm={confirm} content={content} onClose={(yes) => close(yes)} />
    ))
    .then((yes) => yes === true);
}

export function showGuardianCodeDialog(overlays: OverlayApi, uid: string): Promise<void> {
  return overlays
    .open<void>((close) => <GuardianCodeDialog uid={uid} onClose={() => close()} />)
    .then(() => undefined);
}
