import ContentCopy from '@mui/icons-material/ContentCopy';
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';

import { useL10n } from '../../../l10n';
import { useIsMounted } from '../lifecycle';
import { useAppContext } from '../app-services';
import { useSnackBar } from '../snack-bar';

/** A code or address shown in full; the whole box is one button that copies it. */
export function CopyableCode({ text }: { readonly text: string }) {
  const l10n = useL10n();
  const { platform } = useAppContext();
  const snackBar = useSnackBar();
  const isMounted = useIsMounted();
  const copy = async () => {
    try {
      await platform.clipboard.setText(text);
    } catch {
      return;
    }
    if (isMounted()) snackBar.showInfo(l10n.commonCopied);
  };
  return (
    <ButtonBase
      aria-label={l10n.commonTapToCopy(text)}
      onClick={() => void copy()}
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
