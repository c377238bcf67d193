import ContentCopy from '@mui/icons-material/ContentCopy';
import { Box, Button, Drawer, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';

import { useL10n } from '../../../l10n';
import { useCopyText } from '../use-copy-text';

// The sheet with a failure's raw text, to pass on to support. Loaded when it is first opened (see
// `showSupportDetailsDialog`).

/** The body of the support-details sheet: the text to pass on, and a button that copies it. */
export function SupportDetailsSheet({
  text,
  onClose,
}: {
  readonly text: string;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const copyText = useCopyText();
  const copy = async () => {
    // On a refused clipboard the sheet stays open: the text is selectable, to copy by hand.
    if (await copyText(text)) onClose();
  };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-labelledby': 'support-details-title',
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <Box
        sx={{
          px: 3,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          pt: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <Typography id="support-details-title" variant="h6" component="h2" sx={{ pt: 2 }}>
          {l10n.errorDetailsForSupport}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {l10n.errorIfYouContactSupport}
        </Typography>
        <Box
          component="pre"
          data-testid="support-details-text"
          sx={(theme) => ({
            mt: 2,
            p: 1.5,
            borderRadius: '12px',
            bgcolor: alpha(theme.palette.text.primary, 0.08),
            fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
            fontSize: 13,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            userSelect: 'text',
            maxHeight: '40vh',
            overflowY: 'auto',
          })}
        >
          {text}
        </Box>
        <Button
          variant="contained"
          fullWidth
          startIcon={<ContentCopy />}
          sx={{ mt: 2 }}
          onClick={() => void copy()}
        >
          {l10n.commonCopy}
        </Button>
      </Box>
    </Drawer>
  );
}
