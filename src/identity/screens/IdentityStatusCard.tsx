/*
 * Turns the state of the identity holder into one card with an icon, a title, an optional subtitle
 * and optional content below. The card first picks a face for the current state and then renders
 * every face through the same markup, so a new state needs only a new case. It starts no look-up
 * on its own: it follows the holder, and adds a load only when the user presses the retry. The
 * other buttons lead to the verification, the prompt for an existing account or the support
 * details.
 */
import Badge from '@mui/icons-material/Badge';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Refresh from '@mui/icons-material/Refresh';
import Shield from '@mui/icons-material/Shield';
import Verified from '@mui/icons-material/Verified';
import { Box, Button, Card, CardContent, Stack, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';

import { classifyError, errorHint, useAppNavigation, useErrorReporting, useHolderState } from '../../app/ui';
import { useL10n } from '../../l10n';
import { LoadIdentity } from '../status/identity-controller';
import { type AssuranceLevel, assuranceLevelLabel } from '../status/identity-record';
import type { IdentityStateHolder } from '../status/identity-controller';
import { usePromptBackupOrSwitch } from './card-already-used';

// The first card of the personal menu: whether the wallet belongs to a verified person. A lookup
// that failed says so and offers to try again; it never reads as "not verified".

/** The level of a verified identity, under its caption. */
export function VerificationLevelRow({ level }: { readonly level: AssuranceLevel }) {
  const l10n = useL10n();
  const label = assuranceLevelLabel(l10n, level);
  // The group's label says caption and value in one go, such as "Verification level: Document +
  // chip", and the visible parts are hidden from screen readers so that they are not read a second
  // time.
  return (
    <Stack
      direction="row"
      spacing={1.5}
      role="group"
      aria-label={l10n.commonLabelledValue(l10n.levelVerificationLevel, label)}
      sx={{ alignItems: 'center' }}
    >
      <Shield aria-hidden color="primary" />
      <Box aria-hidden>
        <Typography variant="caption" color="text.secondary" component="p">
          {l10n.levelVerificationLevel}
        </Typography>
        <Typography variant="body2" component="p" data-testid="verification-level" sx={{ fontWeight: 600 }}>
          {label}
        </Typography>
      </Box>
    </Stack>
  );
}

/**
 * The parts that differ from state to state; the layout around them is shared.
 */
interface CardFace {
  readonly icon: ReactNode;
  readonly title: string;
  /** Left out when empty. */
  readonly subtitle: string;
  /**
   * Rendered outside the part hidden from screen readers, because it may hold buttons that must
   * stay reachable.
   */
  readonly below?: ReactNode;
}

export function IdentityStatusCard({ identity }: { readonly identity: IdentityStateHolder }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const theme = useTheme();
  const reporting = useErrorReporting();
  const state = useHolderState(identity);
  const promptBackupOrSwitch = usePromptBackupOrSwitch();

  // Has no initial value on purpose: the compiler then insists that each case, the default
  // included, assigns a face before it is used.
  let face: CardFace;
  switch (state.kind) {
    // Approved or not, the registration is unconfirmed in both states, so the user reads the same
    // message.
    case 'pending':
    case 'coSigned':
      face = { icon: <HourglassTop />, title: l10n.meAlmostDone, subtitle: l10n.meYourRegistrationIsBeing };
      break;
    // The record, and with it the level, exists only in this state.
    case 'verified':
      face = {
        icon: <Verified color="primary" />,
        title: l10n.statusVerified,
        subtitle: l10n.statusYourIDDocumentIs,
        below: <VerificationLevelRow level={state.record.level} />,
      };
      break;
    // Only a look-up that answered "no identity" offers the verification; a failed one must not,
    // as the person may well be verified already.
    case 'none':
      face = {
        icon: <Badge />,
        title: l10n.meNotVerifiedYet,
        subtitle: l10n.meVerifyYourselfOnceWith,
        below: (
          <Stack spacing={1}>
            <Button variant="contained" fullWidth onClick={() => nav.push('/identity/verify')}>
              {l10n.enrolVerifyWithMyPassport}
            </Button>
            {/* A person who is verified with another account on another phone gets back to it. */}
            <Button variant="text" fullWidth onClick={() => void promptBackupOrSwitch()}>
              {l10n.restoreIAlreadyUseApp}
            </Button>
          </Stack>
        ),
      };
      break;
    case 'failed': {
      // The raw message serves two ends: classified, it gives the hint in the subtitle, and
      // unchanged it goes to the support details.
      const { message } = state;
      face = {
        icon: <ErrorOutline sx={{ color: theme.palette.error.main }} />,
        title: l10n.meYourIdentityCouldntBe,
        subtitle: errorHint(l10n, classifyError(message)),
        below: (
          <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
            <Button
              variant="contained"
              startIcon={<Refresh />}
              onClick={() => identity.add(new LoadIdentity())}
            >
              {l10n.commonTryAgain}
            </Button>
            <Button variant="text" onClick={() => void reporting.showSupportDetails(message)}>
              {l10n.errorDetailsForSupport}
            </Button>
          </Stack>
        ),
      };
      break;
    }
    // Covers the states without an answer yet, such as initial, loading and webStart. The empty
    // subtitle drops both the second line and the ". " in the label.
    default:
      face = { icon: <Badge />, title: l10n.statusCheckingYourIdentity, subtitle: '' };
  }

  // For the state none this gives "Not verified yet. Verify yourself once with …". Without the
  // check, a face with no subtitle would end in a stray ". ".
  const label = face.subtitle === '' ? face.title : `${face.title}. ${face.subtitle}`;
  // The label names the whole section, so the row with icon, title and subtitle is hidden from
  // screen readers to avoid reading the same words twice. The state is also exposed as a data
  // attribute.
  return (
    <Card variant="outlined" component="section" aria-label={label} data-identity-state={state.kind}>
      <CardContent>
        <Stack direction="row" spacing={2} aria-hidden sx={{ alignItems: 'flex-start' }}>
          <Box sx={{ display: 'flex', pt: 0.25, '& svg': { fontSize: 32 } }}>{face.icon}</Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
              {face.title}
            </Typography>
            {face.subtitle !== '' && (
              <Typography variant="body2" color="text.secondary">
                {face.subtitle}
              </Typography>
            )}
          </Box>
        </Stack>
        {face.below !== undefined && <Box sx={{ mt: 2 }}>{face.below}</Box>}
      </CardContent>
    </Card>
  );
}
