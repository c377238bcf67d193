/*
 * Draws the donation form and turns a confirmed amount into controller events. Controller state
 * (acknowledgement, balance, busy flag, result) comes in through hooks, while the typed text and
 * the tick live in this component and vanish with it. The text is parsed on each render, and the
 * parsed amount together with the acknowledgement and the busy flag decides whether Donate can be
 * pressed. A press goes through the confirm-and-sign step first, and the controller hears of the
 * donation only after a yes.
 */
import Public from '@mui/icons-material/Public';
import { Alert, AlertTitle, Box, Button, Checkbox, FormControlLabel, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';

import { formatTokenAmount } from '../../app/core';
import { ScreenFrame, useCloseScreen, useHolderState } from '../../app/ui';
import { useL10n } from '../../l10n';
import type { Project } from '../projects/projects';
import { useProjectsController } from './funding-context';
import { useCloseOnSuccess } from './project-action-screen';
import {
  AmountField,
  BusyLabel,
  ProjectResult,
  readAmount,
  SendingNotice,
  useConfirmAndSign,
} from './project-views';
import { projectKey } from './projects-controller';

// A verified person gives an amount to a listed project. The gift is public and tied to their
// identity for good, so the first time the screen says so at length and asks for a tick; the
// acknowledgement is kept only once a donation was confirmed.

export function DonateScreen({ project }: { readonly project: Project }) {
  const l10n = useL10n();
  const controller = useProjectsController();
  const close = useCloseScreen(`/funding/project/${projectKey(project)}`);
  const confirmAndSign = useConfirmAndSign();
  // One key ties this project's result to the try-again event, so another project's outcome is not
  // picked up here.
  const key = projectKey(project);
  // This is the lasting acknowledgement from the controller. Once it is true the long warning and
  // its checkbox give way to a short notice.
  const acknowledged = useHolderState(controller, (s) => s.warningAcknowledged);
  const ownBalance = useHolderState(controller, (s) => s.ownBalance);
  const busy = useHolderState(controller, (s) => s.busy);
  const result = useCloseOnSuccess(controller, key);
  const [text, setText] = useState('');
  // The tick for this visit only. It unlocks the button but is not stored; leaving the screen
  // without a confirmed donation forgets it.
  const [understood, setUnderstood] = useState(false);

  // Asks for the costs once the screen is mounted, and again if another controller is provided.
  useEffect(() => {
    controller.add({ type: 'loadCosts' });
  }, [controller]);

  // Undefined stands for anything that can't be donated, such as empty text, zero or more than the
  // balance. The text 2 becomes 2,000,000,000,000 smallest units.
  const amount = readAmount(text, ownBalance);
  // Either form of consent is enough, but a usable amount is needed in both cases, and a running
  // action blocks a second one.
  const enabled = (acknowledged || understood) && amount !== undefined && !busy;

  // Takes the amount as an argument, so the value named in the dialog is exactly the value sent,
  // whatever is drawn while the dialog is open.
  const donate = async (value: bigint) => {
    const yes = await confirmAndSign({
      title: l10n.projectDonateToThisProject,
      text: l10n.projectGoesToProjectsDonation(formatTokenAmount(value, l10n.localeName)),
      confirm: l10n.projectDonate,
    });
    // A cancelled dialog or a failed device lock ends here, before either event, so nothing is
    // stored and nothing is sent.
    if (!yes) return;
    // Reads the controller's current state instead of the value captured at render, since time has
    // passed in the dialog. The acknowledgement goes first, so it is recorded whatever becomes of
    // the donation.
    if (!controller.state.warningAcknowledged) controller.add({ type: 'acknowledgeWarning' });
    controller.add({ type: 'donate', project, amount: value });
  };

  return (
    <ScreenFrame title={l10n.projectDonate} onBack={close}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography variant="h6" component="h2">
          {project.title}
        </Typography>
        {acknowledged ? (
          <Alert icon={<Public />} severity="info">
            {l10n.projectYourDonationIsPublic}
          </Alert>
        ) : (
          <Alert icon={<Public />} severity="error" data-testid="donation-warning">
            <AlertTitle>{l10n.projectYourDonationIsPublicFor}</AlertTitle>
            <Typography variant="body2">{l10n.projectDonationIsRecordedOn}</Typography>
            <FormControlLabel
              control={<Checkbox checked={understood} onChange={(e) => setUnderstood(e.target.checked)} />}
              label={l10n.projectIUnderstandThatMy}
            />
          </Alert>
        )}
        <AmountField text={text} max={ownBalance} disabled={busy} onChange={setText} />
        {ownBalance !== undefined && (
          <Typography>{l10n.balanceYourBalance(formatTokenAmount(ownBalance, l10n.localeName))}</Typography>
        )}
        <Typography variant="body2" color="text.secondary">
          {l10n.projectOnlyDonationsMadeHere}
        </Typography>
        <Box>
          <Button
            variant="contained"
            disabled={!enabled}
            onClick={() => amount !== undefined && void donate(amount)}
          >
            <BusyLabel busy={busy} label={l10n.projectDonate} />
          </Button>
        </Box>
        <SendingNotice busy={busy} />
        <ProjectResult
          result={result}
          busy={busy}
          showSuccess={false}
          onTryAgain={() => controller.add({ type: 'tryAgain', key })}
        />
      </Stack>
    </ScreenFrame>
  );
}
