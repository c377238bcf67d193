/*
 * Turns typed document details into an MRZ record, reads the card once with it and opens the chip
 * check with the result. One handler runs the steps in a fixed order: the stored identity number,
 * the poll for a card, the reading, the end of the NFC session and the navigation. An error thrown
 * on the way is shown under the button, which can then be pressed again.
 */
import { Alert, Button, Stack, TextField } from '@mui/material';
import { useState } from 'react';

import { ScreenFrame, useAppContext, useAppNavigation, useCloseScreen } from '../../app/ui';
import { ChipCheckRequest } from '../chip-check/chip-check-request';
import { chipCheckCardPollMs } from '../chip-check/chip-check';
import { DocumentChipReader, finishNfcQuietly } from '../chip/document-chip-reader';
import { readIdentityUid } from '../status/identity-record';
import { MrzRecord, mrzCheckDigit } from '../mrz/mrz';

// A page of the sandbox build only, until the enrolment screens hand the chip check its request:
// it reads the document on the simulated reader with the MRZ fields typed here, as the enrolment's
// reading does, and opens the chip check with that reading and this phone's identity number.

function mrzRecordOf(
  documentNumber: string,
  dateOfBirth: string,
  dateOfExpiry: string,
  can: string,
): MrzRecord {
  // The form does not ask for check digits, so they are worked out here. For the number AB12 the
  // weights 7, 3, 1 give 70 + 33 + 1 + 14 = 118, so the digit is 8.
  const check = (text: string) => String(mrzCheckDigit(text));
  // Name and nationality stay empty because the form has no fields for them. An empty access
  // number becomes undefined, the value that stands for "none typed" elsewhere in the enrolment.
  return new MrzRecord({
    documentNumber,
    dateOfBirth,
    dateOfExpiry,
    name: '',
    nationality: '',
    format: 'td3',
    documentNumberCheck: check(documentNumber.padEnd(9, '<')),
    dateOfBirthCheck: check(dateOfBirth),
    dateOfExpiryCheck: check(dateOfExpiry),
    cardAccessNumber: can === '' ? undefined : can,
  });
}

export function DevChipCheckPage() {
  const { platform, store } = useAppContext();
  const nav = useAppNavigation();
  const close = useCloseScreen('/home');
  const [documentNumber, setDocumentNumber] = useState('');
  const [dateOfBirth, setDateOfBirth] = useState('');
  const [dateOfExpiry, setDateOfExpiry] = useState('');
  const [can, setCan] = useState('');
  // Holds the button disabled so that a second reading cannot start during the first. Only the
  // catch resets it, since success leaves the page.
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string>();

  const readAndCheck = async () => {
    setBusy(true);
    setProblem(undefined);
    try {
      // Looked up before the poll, so a phone without an identity number fails before the person
      // is asked to hold a card.
      const uid = await readIdentityUid(store);
      if (uid === undefined) throw new Error('No identity number is stored on this phone');
      const mrz = mrzRecordOf(
        documentNumber.trim().toUpperCase(),
        dateOfBirth.trim(),
        dateOfExpiry.trim(),
        can.trim(),
      );
      await platform.nfc.poll({
        prompt: 'Hold your document against the back of your phone',
        timeout: chipCheckCardPollMs,
      });
      // Declared outside the inner try so that the navigation can wait until the NFC session has
      // ended.
      let request: ChipCheckRequest;
      try {
        request = ChipCheckRequest.fromReading(
          await new DocumentChipReader(platform.nfc).read(mrz),
          mrz,
          uid,
        );
      } finally {
        // Runs whether the reading succeeded or threw. The chip check uses the same NFC reader for
        // its own reading, so this session ends before that screen opens.
        await finishNfcQuietly(platform.nfc);
      }
      // The route accepts only a ChipCheckRequest instance as its extra and goes home with
      // anything else.
      nav.go('/identity/chip-check', request);
    } catch (error) {
      setProblem(String(error));
      setBusy(false);
    }
  };

  return (
    <ScreenFrame title="Chip check (sandbox)" onBack={close}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <TextField
          label="Document number"
          value={documentNumber}
          onChange={(e) => setDocumentNumber(e.target.value)}
        />
        <TextField
          label="Date of birth (YYMMDD)"
          value={dateOfBirth}
          onChange={(e) => setDateOfBirth(e.target.value)}
        />
        <TextField
          label="Date of expiry (YYMMDD)"
          value={dateOfExpiry}
          onChange={(e) => setDateOfExpiry(e.target.value)}
        />
        <TextField
          label="Card access number (optional)"
          value={can}
          onChange={(e) => setCan(e.target.value)}
        />
        <Button variant="contained" disabled={busy} onClick={() => void readAndCheck()}>
          Read the document and check its chip
        </Button>
        {problem !== undefined && <Alert severity="error">{problem}</Alert>}
      </Stack>
    </ScreenFrame>
  );
}
