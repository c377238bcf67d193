import type { TestDocumentOptions } from './document-factory';

// The specimen documents of the sandbox build: the developer panel offers them to put on the
// simulated reader. Each has a fixed seed, so the same specimen carries the same keys and EF.SOD
// after every reload, as a real document would. Only their descriptions are here, for the panel's
// lists: the documents themselves are made by `sample-documents.ts` with the chip's crypto, which
// loads when a specimen is first held, not with every start.

export interface SpecimenPreset {
  readonly id: string;
  /** The panel's name for it (a developer tool, so English only). */
  readonly label: string;
  readonly description: string;
  readonly options: TestDocumentOptions;
}

export const specimenPresets: readonly SpecimenPreset[] = Object.freeze([
  {
    id: 'passport-bac',
    label: 'Utopia passport (BAC)',
    description: 'TD3 passport; Basic Access Control with the MRZ only.',
    options: {
      kind: 'bacPassport',
      documentNumber: 'PU7310452',
      surname: 'SPECIMEN',
      givenNames: 'ALEX MARIE',
      dateOfBirth: '880317',
      sex: 'F',
      dateOfExpiry: '330930',
      seed: 'specimen-passport-bac',
    },
  },
  {
    id: 'card-bac-pace',
    label: 'Utopia identity card (BAC and PACE)',
    description: 'TD1 card; BAC, or PACE on brainpoolP256r1 with the MRZ or the CAN 482913.',
    options: {
      kind: 'bacPaceCard',
      documentNumber: 'IU4829130',
      surname: 'SPECIMEN',
      givenNames: 'JORDAN',
      dateOfBirth: '950602',
      sex: 'M',
      dateOfExpiry: '350114',
      cardAccessNumber: '482913',
      pace: [{ suite: 'aes128', parameterId: 13 }],
      seed: 'specimen-card-bac-pace',
    },
  },
  {
    id: 'card-can',
    label: 'Utopia identity card (CAN required)',
    description: 'TD1 card; PACE on NIST P-256 with the card access number 271828 only.',
    options: {
      kind: 'canCard',
      documentNumber: 'IU2718281',
      surname: 'SPECIMEN',
      givenNames: 'SAM',
      dateOfBirth: '010729',
      sex: '<',
      dateOfExpiry: '360401',
      cardAccessNumber: '271828',
      pace: [{ suite: 'aes128', parameterId: 12 }],
      seed: 'specimen-card-can',
    },
  },
  {
    id: 'passport-aa',
    label: 'Utopia passport (Active Authentication)',
    description: 'TD3 passport; BAC; DG15 with an ECDSA P-256 key, no chip authentication key.',
    options: {
      kind: 'bacPassport',
      documentNumber: 'PU5520871',
      surname: 'SPECIMEN',
      givenNames: 'ROBIN',
      dateOfBirth: '790811',
      sex: 'M',
      dateOfExpiry: '340518',
      chipAuthentication: false,
      activeAuthentication: 'ecdsa',
      seed: 'specimen-passport-aa',
    },
  },
  {
    id: 'passport-aa-rsa',
    label: 'Utopia passport (Active Authentication, RSA)',
    description: 'TD3 passport; BAC; DG15 with an RSA-1024 key (ISO 9796-2), no DG14.',
    options: {
      kind: 'bacPassport',
      documentNumber: 'PU6631982',
      surname: 'SPECIMEN',
      givenNames: 'KIM',
      dateOfBirth: '680224',
      sex: 'F',
      dateOfExpiry: '321107',
      chipAuthentication: false,
      activeAuthentication: 'rsa1024',
      seed: 'specimen-passport-aa-rsa',
    },
  },
  {
    id: 'passport-ca-3des',
    label: 'Utopia passport (chip authentication, 3DES)',
    description: 'TD3 passport; BAC; DG14 with a P-256 key for chip authentication with 3DES, and DG15.',
    options: {
      kind: 'bacPassport',
      documentNumber: 'PU7742093',
      surname: 'SPECIMEN',
      givenNames: 'NOA',
      dateOfBirth: '030915',
      sex: '<',
      dateOfExpiry: '370203',
      chipAuthentication: '3des',
      seed: 'specimen-passport-ca-3des',
    },
  },
]);
