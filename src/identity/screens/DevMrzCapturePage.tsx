/*
 * Shows one of two displays, chosen by a single piece of state. While there is no outcome the
 * capture view is mounted; once it delivers lines, they are parsed and listed with either the
 * record or the parser's message. "Scan again" clears the outcome, which brings a fresh capture
 * view back.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import { useState } from 'react';

import { ScreenFrame } from '../../app/ui';
import { MrzParseException, type MrzRecord, parseMrz } from '../mrz/mrz';
import { DocumentDataCapture, manualEntryDelayMs } from './DocumentDataCapture';

// A page of the sandbox build: the MRZ capture view on its own, with the record its lines give,
// so the camera, the recogniser and the typed entry can be tried before the enrolment screens
// embed the view. Developer tool, English only.

type Outcome =
  | { readonly kind: 'record'; readonly lines: readonly string[]; readonly record: MrzRecord }
  | { readonly kind: 'refused'; readonly lines: readonly string[]; readonly message: string };

/**
 * Both kinds of outcome keep the lines, so that what was read can be compared with what the parser
 * made of it.
 */
function outcomeOf(lines: readonly string[]): Outcome {
  try {
    return { kind: 'record', lines, record: parseMrz(lines) };
  } catch (error) {
    // Only the parser's own refusal becomes a result to show. Anything else is thrown on, so a
    // programming error does not pass for a bad scan.
    if (!(error instanceof MrzParseException)) throw error;
    return { kind: 'refused', lines, message: error.message };
  }
}

/**
 * The literal types from "as const" let a name index the record directly, and a name the record
 * lacks fails to compile. The order here is the order on the page.
 */
const shownFields = [
  'documentNumber',
  'documentNumberCheck',
  'dateOfBirth',
  'dateOfExpiry',
  'name',
  'nationality',
  'format',
] as const;

export function DevMrzCapturePage() {
  const [outcome, setOutcome] = useState<Outcome | undefined>(undefined);
  // Serves as the capture view's key: a new number makes React mount a new view instead of keeping
  // the old one's state.
  const [round, setRound] = useState(0);
  return (
    <ScreenFrame title="MRZ capture">
      {outcome === undefined ? (
        <Box sx={{ height: '100%' }}>
          <DocumentDataCapture
            key={round}
            manualDelay={manualEntryDelayMs}
            onMrz={(lines) => setOutcome(outcomeOf(lines))}
          />
        </Box>
      ) : (
        <Stack spacing={1} sx={{ p: 2 }}>
          <Typography component="h2" variant="subtitle1">
            {outcome.kind === 'record' ? 'Lines read' : 'Lines refused'}
          </Typography>
          <Box
            component="pre"
            data-testid="mrz-lines"
            sx={{ m: 0, fontFamily: 'monospace', fontSize: 12, overflowX: 'auto' }}
          >
            {outcome.lines.join('\n')}
          </Box>
          {outcome.kind === 'record' ? (
            <Box component="dl" data-testid="mrz-record" sx={{ m: 0 }}>
              {shownFields.map((field) => (
                <div key={field}>
                  <dt style={{ display: 'inline', fontWeight: 600 }}>{field}</dt>{' '}
                  <dd style={{ display: 'inline', margin: 0 }} data-field={field}>
                    {outcome.record[field]}
                  </dd>
                </div>
              ))}
            </Box>
          ) : (
            <Typography role="alert">{outcome.message}</Typography>
          )}
          <Button
            variant="outlined"
            onClick={() => {
              // React applies both updates in one redraw, so the capture view returns with its new
              // key, 1 after 0. It has to start afresh because one mounted view hands over lines
              // only once.
              setOutcome(undefined);
              setRound((n) => n + 1);
            }}
          >
            Scan again
          </Button>
        </Stack>
      )}
    </ScreenFrame>
  );
}
