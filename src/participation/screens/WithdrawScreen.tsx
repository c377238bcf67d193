/*
 * Turns a typed amount into a withdrawal: the text is checked against the project's balance,
 * confirmed and signed for, and handed to the ProjectsController as an event. Balance, progress
 * and result come back through the controller's state, the balance under the project's key. A
 * success closes the screen, while other results stay on it with a way to try again.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';

import { formatTokenAmount, middleEllipsis } from '../../app/core';
import { CopyableCode, ScreenFrame, useCloseScreen, useHolderState } from '../../app/ui';
import { ss58Address } from '../../chain';
import { useL10n } from '../../l10n';
import type { Project } from '../projects/projects';
import { useProjectsController } from './funding-context';
import { useCloseOnSuccess } from './project-action-screen';
import {
  AmountField,
  BusyLabel,
  LabelledValue,
  ProjectResult,
  readAmount,
  SendingNotice,
  useConfirmAndSign,
} from './project-views';
import { projectKey } from './projects-controller';

// The creator of a project whose money is released moves an amount from the donation address to
// the payee, the only account it can go to.

export function WithdrawScreen({ project }: { readonly project: Project }) {
  const l10n = useL10n();
  const controller = useProjectsController();
  const key = projectKey(project);
  const close = useCloseScreen(`/funding/project/${key}`);
  const confirmAndSign = useConfirmAndSign();
  // Undefined until the controller knows the balance; the line with the available amount is left
  // out until then.
  const available = useHolderState(controller, (s) => s.addressBalances[key]);
  const busy = useHolderState(controller, (s) => s.busy);
  const result = useCloseOnSuccess(controller, key);
  const [text, setText] = useState('');
  const payee = ss58Address(project.payee);

  useEffect(() => {
    controller.add({ type: 'loadCosts' });
  }, [controller]);

  // Undefined when the text gives no amount that can be withdrawn, which disables the button. With
  // 3_000_000_000_000n available, '3' gives that number and '3.000000000001' gives undefined.
  const amount = readAmount(text, available);

  // Takes the amount as a parameter, so what the dialog names is what is sent even if the field
  // changes meanwhile. The payee is shortened in the dialog; the screen shows it in full.
  const withdraw = async (value: bigint) => {
    const yes = await confirmAndSign({
      title: l10n.projectWithdrawToPayee,
      text: l10n.projectGoesTo(formatTokenAmount(value, l10n.localeName), middleEllipsis(payee)),
      confirm: l10n.projectWithdrawToPayeeAction,
    });
    if (yes) controller.add({ type: 'withdraw', project, amount: value });
  };

  // The field and the button are locked while busy, so a second withdrawal cannot start during the
  // first. The result view leaves successes out, since useCloseOnSuccess closes the screen on one.
  return (
    <ScreenFrame title={l10n.projectWithdrawToPayeeAction} onBack={close}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography variant="h6" component="h2">
          {project.title}
        </Typography>
        <Typography>{l10n.projectMoneyIsReleasedAs}</Typography>
        <LabelledValue label={l10n.projectPayeeWithdrawalsGoOnly}>
          <CopyableCode text={payee} />
        </LabelledValue>
        <AmountField text={text} max={available} disabled={busy} onChange={setText} />
        {available !== undefined && (
          <Typography>{l10n.sendAvailable(formatTokenAmount(available, l10n.localeName))}</Typography>
        )}
        <Box>
          <Button
            variant="contained"
            disabled={amount === undefined || busy}
            onClick={() => amount !== undefined && void withdraw(amount)}
          >
            <BusyLabel busy={busy} label={l10n.projectWithdrawToPayeeAction} />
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
