/*
 * Draws one of two states, waiting for the document or reading its chip, chosen by the `reading`
 * prop alone. It keeps no state and does no reading itself, so the parent has to switch the prop
 * as the chip session moves on. Symbol, heading and sentence change together, and the tip on how
 * to lay the document shows only while waiting.
 */
import Contactless from '@mui/icons-material/Contactless';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import { Box, Card, CircularProgress, Stack, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';

import { useL10n } from '../../../l10n';
import { holdCardPulseSeconds, pulseAnimation } from './pulse';

export interface HoldCardPromptProps {
  readonly reading: boolean;
  /**
   * Title and subtitle replace the default texts of the waiting state only; while reading, the
   * fixed reading texts win over both.
   */
  readonly title?: string;
  readonly subtitle?: string;
  /** The waiting symbol pulses unless false. */
  readonly animated?: boolean;
}

/**
 * Both symbols take the same 120 px square, so the texts below do not jump when reading starts.
 */
const symbolSize = 120;

/** Asks to hold the document against the phone; while the chip is read, shows that instead. */
export function HoldCardPrompt({ reading, title, subtitle, animated = true }: HoldCardPromptProps) {
  const l10n = useL10n();
  const theme = useTheme();
  // Taken from the theme as real colour values, because `alpha` cannot work on a palette path such
  // as `primary.main`.
  const primary = theme.palette.primary.main;
  const secondary = theme.palette.secondary.main;
  // The scheme has no tertiary colour of its own; the tip takes the secondary one.
  const tipColour = secondary;

  // While reading, the spinner is laid absolutely over the square and the grid centres the icon
  // inside its ring. Waiting has no spinner, only a tinted disc that pulses unless `animated` is
  // false.
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', px: 3 }}>
      {reading ? (
        <Box
          data-testid="hold-card-reading"
          sx={{
            position: 'relative',
            width: symbolSize,
            height: symbolSize,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CircularProgress size={symbolSize} sx={{ color: secondary, position: 'absolute', inset: 0 }} />
          <Contactless sx={{ fontSize: 56, color: secondary }} />
        </Box>
      ) : (
        <Box
          data-testid="hold-card-waiting"
          sx={{
            width: symbolSize,
            height: symbolSize,
            borderRadius: '50%',
            bgcolor: alpha(primary, 0.12),
            display: 'grid',
            placeItems: 'center',
            animation: animated ? pulseAnimation(holdCardPulseSeconds) : 'none',
          }}
        >
          <Contactless sx={{ fontSize: 56, color: primary }} />
        </Box>
      )}
      <Typography variant="h6" component="h2" sx={{ fontWeight: 600 }}>
        {reading ? l10n.nfcDocumentFoundReading : (title ?? l10n.nfcHoldYourDocumentAgainstBack)}
      </Typography>
      <Typography variant="body1" sx={{ color: 'text.secondary' }}>
        {reading ? l10n.nfcKeepDocumentAgainstYour : (subtitle ?? l10n.enrolKeepItStillUntil)}
      </Typography>
      {!reading && (
        <Card raised sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start', textAlign: 'left' }}>
          <LightbulbOutlined sx={{ color: tipColour }} />
          <Typography variant="body2" sx={{ flex: 1 }}>
            {l10n.enrolLayItFlatIn}
          </Typography>
        </Card>
      )}
    </Stack>
  );
}
