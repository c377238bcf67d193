import { FormControlLabel, Radio, RadioGroup, Stack, Typography } from '@mui/material';

import { useL10n } from '../../../l10n';
import { formatFeeAmount, localeNameOf } from '../../core';

export type TxModeAction = 'claim' | 'send';

/** Waiting for the free lane, or paying to go first; the transaction pipeline's own two modes. */
export type TxModeChoice = 'free' | 'paid';

/** What the choice needs of the transaction probe: its version, the free lane and the fee. */
export interface TxModeOffer {
  readonly transactionVersion: number;
  /** Whether the account may use the free lane; undefined when the relay did not say. */
  readonly eligible: boolean | undefined;
  /** The paid fee in base units, when known. */
  readonly feeEstimate: bigint | undefined;
}

/** The fee as the choice words it: rounded up to a whole millionth of a VD, never down to less. */
export function feeText(feeEstimate: bigint, localeName: string): string {
  return formatFeeAmount(feeEstimate, localeName);
}

export interface TxModeChoiceListProps {
  readonly probe: TxModeOffer;
  readonly selected: TxModeChoice;
  readonly onChange: (mode: TxModeChoice) => void;
  readonly action: TxModeAction;
}

function isTxMode(value: string): value is TxModeChoice {
  return value === 'free' || value === 'paid';
}

/**
 * The choice between waiting for the free lane and paying to go first. An older transaction
 * version has no choice; an account without the free lane only sees what it pays.
 */
export function TxModeChoiceList({ probe, selected, onChange, action }: TxModeChoiceListProps) {
  const l10n = useL10n();
  if (probe.transactionVersion < 4) return null;
  const fee = feeText(probe.feeEstimate ?? 0n, localeNameOf(l10n));
  if (probe.eligible !== true) {
    return (
      <Typography variant="body2" color="text.secondary">
        {l10n.speedUpThisAccountPaysFee(fee)}
      </Typography>
    );
  }
  const choice = (mode: TxModeChoice, label: string, description: string) => (
    <FormControlLabel
      value={mode}
      control={<Radio />}
      sx={{ alignItems: 'flex-start', '& .MuiRadio-root': { pt: 0.5 } }}
      label={
        <Stack sx={{ py: 0.5 }}>
          <Typography variant="body1">{label}</Typography>
          <Typography variant="body2" color="text.secondary">
            {description}
          </Typography>
        </Stack>
      }
    />
  );
  return (
    <Stack spacing={1}>
      <Typography variant="subtitle2" component="h3" id="tx-mode-heading">
        {l10n.speedUpHowFast}
      </Typography>
      <RadioGroup
        aria-labelledby="tx-mode-heading"
        value={selected}
        onChange={(_e, value) => onChange(isTxMode(value) ? value : selected)}
      >
        {choice(
          'free',
          action === 'send' ? l10n.speedUpSendFreeMayWait : l10n.speedUpClaimFreeMayWait,
          l10n.speedUpNoFeeWhenNetwork,
        )}
        {choice(
          'paid',
          action === 'send' ? l10n.speedUpSendNow(fee) : l10n.speedUpClaimNow(fee),
          l10n.speedUpFeeComesFromYour,
        )}
      </RadioGroup>
    </Stack>
  );
}
