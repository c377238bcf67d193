/*
 * A bottom drawer that explains the test network in a title, a sentence and four ticked lines, and
 * reports the person's choice through two callbacks. It keeps no open state, so whoever renders it
 * decides when it goes away.
 */
import Check from '@mui/icons-material/Check';
import { Box, Button, Drawer, List, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { useId } from 'react';

import { useL10n } from '../../l10n';

// What the test network means for the person's money and identity, rising from the lower edge.

export function TestNetworkSheet({
  onReadMore,
  onClose,
}: {
  /**
   * Called on its own, without onClose, so the owner must also close the sheet if it should not
   * stay open.
   */
  readonly onReadMore: () => void;
  /**
   * Serves the "not now" button as well as the drawer's own dismissals, such as a tap on the
   * backdrop or Escape.
   */
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  // Ties the dialog role on the paper to the heading, which gives the dialog its accessible name.
  const titleId = useId();
  // Each text doubles as its React key below, so the four translations must differ from one
  // another in every language.
  const lines = [
    l10n.testNetTestTokensNoValue,
    l10n.testNetBalancesVotesAndFunding,
    l10n.testNetWeMayRestartTest,
    l10n.testNetAtLaunchAppUpdate,
  ];
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { role: 'dialog', 'aria-labelledby': titleId, sx: { maxHeight: '90dvh' } } }}
    >
      <Box sx={{ overflowY: 'auto', p: 2, pb: 'max(16px, env(safe-area-inset-bottom))' }}>
        <Typography id={titleId} variant="h6" component="h2">
          {l10n.testNetTestNetworkUntilEarly}
        </Typography>
        <Typography sx={{ pt: 1 }}>{l10n.testNetEverythingWorksForReal}</Typography>
        <List dense>
          {lines.map((line) => (
            <ListItem key={line} disableGutters alignItems="flex-start">
              <ListItemIcon sx={{ minWidth: 32 }}>
                <Check color="success" fontSize="small" />
              </ListItemIcon>
              <ListItemText primary={line} />
            </ListItem>
          ))}
        </List>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Button onClick={onReadMore}>{l10n.testNetMoreOn}</Button>
          <Button onClick={onClose}>{l10n.testNetNotNow}</Button>
        </Box>
      </Box>
    </Drawer>
  );
}
