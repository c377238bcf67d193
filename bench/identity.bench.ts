import { describe } from 'vitest';

import { bench } from './smoke';

import { PasskeyRegistration } from '../src/chain/keys/passkeys';
import type { DocumentIdentity } from '../src/identity/chip/document-chip-reader';
import {
  EnrollmentDraft,
  enrollmentConsentV2Message,
  enrollmentConsentV3Message,
  enrollmentRequestJson,
} from '../src/identity/enrolment/enrollment-payload';

// The consent bytes and the request body of one enrolment, each meant to take well under a
// millisecond: they are built while the user waits on the review screen.

const bytes = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 131 + seed * 17 + (i >> 3)) & 0xff);

// Sizes as a Belgian card gives them: a TD1 DG1, an EF.SOD of a few kilobytes, a 16-byte
// credential id and a "none" attestation object of about two hundred bytes.
const dg1 = bytes(95, 1);
const sod = bytes(2600, 2);
const anchor = bytes(32, 3);
const walletKey = bytes(32, 4);
const passkey = new PasskeyRegistration(bytes(16, 5), bytes(32, 6), bytes(32, 7), bytes(230, 8));
const identity: DocumentIdentity = Object.freeze({
  name: 'ANNA MARIA ERIKSSON',
  nationality: 'BEL',
  documentNumber: 'B12345678',
  dateOfBirth: '740812',
  photo: new Uint8Array(0),
  documentType: 'belgian_eid',
});
const draft = new EnrollmentDraft(
  identity,
  dg1,
  sod,
  passkey,
  '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY',
  bytes(64, 9),
  `0x${'ab'.repeat(32)}`,
  'v3',
);

describe('enrolment payloads', () => {
  bench('V3 consent message', () => {
    enrollmentConsentV3Message(anchor, passkey.credentialId, passkey.x, passkey.y, walletKey);
  });

  bench('V2 consent message (SHA-256 of DG1)', async () => {
    await enrollmentConsentV2Message(anchor, passkey.credentialId, dg1, passkey.x, passkey.y, walletKey);
  });

  bench('request JSON text', () => {
    JSON.stringify(enrollmentRequestJson(draft));
  });
});
