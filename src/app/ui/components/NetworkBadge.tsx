/*
 * Draws a pill-shaped button with a coloured dot and the test network's name, and leaves what a
 * tap opens to the caller.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';

import { useL10n } from '../../../l10n';

/**
 * Colours the dot in full and the pill's background thinned, to 0.2 in dark mode and 0.16
 * otherwise. `alpha` has to parse it, so it must stay a literal colour, not a palette path.
 */
export const networkBadgeDotColour = '#F5B83D';

/** The chip that says this is the test network; tapping it explains what that means. */
export function NetworkBadge({ onOpen }: { readonly onOpen?: () => void }) {
  const l10n = useL10n();
  // A long translation is cut after two lines with an ellipsis; the button's label still gives
  // screen readers the whole text.
  return (
    <ButtonBase
      aria-label={l10n.testNetTestNetwork}
      onClick={onOpen}
      sx={(theme) => ({
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '4px',
        borderRadius: 999,
        bgcolor: alpha(networkBadgeDotColour, theme.palette.mode === 'dark' ? 0.2 : 0.16),
        minWidth: 0,
      })}
    >
      <Box
        aria-hidden
        sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: networkBadgeDotColour, flexShrink: 0 }}
      />
      <Typography
        component="span"
        variant="caption"
        sx={{
          fontWeight: 600,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {l10n.testNetTestNetwork}
      </Typography>
    </ButtonBase>
  );
}
