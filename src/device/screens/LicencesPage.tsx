/*
 * Draws a full-screen dialog with one accordion for each licence entry of a virtual module. It
 * keeps no open state of its own: closing merely calls onClose, and the parent has to stop
 * rendering the page. Name and version together form an entry's key, so two versions of one
 * package can stand side by side. An empty licence drops the suffix after the version, and an
 * empty text leaves an accordion with nothing to unfold.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  AppBar,
  Box,
  Dialog,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import { useId } from 'react';
import { licences } from 'virtual:vardimont-licences';

import { useL10n } from '../../l10n';

// The licences of the open-source packages the app is made of, gathered when it was built, under
// the app's name and version.

export function LicencesPage({
  version,
  onClose,
}: {
  readonly version: string;
  /**
   * Called by the back button and also by the dialog itself, for instance on Escape.
   */
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  // Ties the heading to the dialog's aria-labelledby, so the dialog is announced by its title.
  const titleId = useId();
  return (
    <Dialog fullScreen open onClose={onClose} aria-labelledby={titleId}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={l10n.commonBack} onClick={onClose} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" id={titleId}>
            {l10n.aboutOpenSourceLicences}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ overflowY: 'auto', p: 2 }}>
        <Typography variant="subtitle1" sx={{ mb: 2 }}>
          {`${l10n.appName} ${version}`}
        </Typography>
        {licences.map((entry) => (
          <Accordion key={`${entry.name}@${entry.version}`} disableGutters>
            <AccordionSummary>
              <Typography>
                {`${entry.name} ${entry.version}`}
                {entry.licence !== '' && (
                  <Typography component="span" color="text.secondary">{` · ${entry.licence}`}</Typography>
                )}
              </Typography>
            </AccordionSummary>
            {entry.text !== '' && (
              <AccordionDetails>
                <Typography
                  component="pre"
                  variant="body2"
                  sx={{ whiteSpace: 'pre-wrap', fontFamily: 'monospace', m: 0 }}
                >
                  {entry.text}
                </Typography>
              </AccordionDetails>
            )}
          </Accordion>
        ))}
      </Box>
    </Dialog>
  );
}
