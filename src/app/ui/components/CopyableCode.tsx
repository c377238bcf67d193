/*
 * Draws a code in monospace beside a copy icon and hands the text to the shared copy hook on a
 * tap.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';

import { useL10n } from '../../../l10n';
import { useCopyText } from '../use-copy-text';

/** A code or address shown in full; the whole box is one button that copies it. */
export function CopyableCode({ text }: { readonly text: string }) {
  const l10n = useL10n();
  // Nothing is shown here about how the copy went: the click handler drops the returned promise.
  const copyText = useCopyText();
  // The label replaces the button's content for screen readers, so it has to carry the code
  // itself. `minWidth: 0` and `break-all` let a long code without spaces wrap instead of pushing
  // the icon out of the row.
  return (
    <ButtonBase
      aria-label={l10n.commonTapToCopy(text)}
      onClick={() => void copyText(text)}
      sx={(theme) => ({
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: alpha(theme.palette.text.primary, 0.08),
        textAlign: 'left',
      })}
    >
      <Typography
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
          wordBreak: 'break-all',
        }}
      >
        {text}
      </Typography>
      <Box component="span" aria-hidden sx={{ display: 'flex', '& svg': { fontSize: 18 } }}>
        <ContentCopy />
      </Box>
    </ButtonBase>
  );
}
