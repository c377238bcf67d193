import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { paceCurve } from '../../crypto/pace-curves';
import { randomBytes } from '../../random';
import { bigintToBytes, bytesToBigint, hexOf, utf8Bytes } from './bytes';
import type { ActiveAuthenticationKey, ChipAuthenticationSuite } from './card-authentication';
import type { ChipFile } from './card-file-system';
import type { PaceOffer } from './card-pace';
import { type ChipAccess, type ChipOptions, type ChipProfile, EmrtdChip } from './emrtd-chip';
import { type MrzFields, type MrzLayout, mrzInformationOf, td1Lines, td3Lines } from './document-mrz';
import { faceJpeg } from './face-image';
import { dg1, dg14, dg15, dg2, efCardAccess, efCom, lds } from './lds-files';
import { rsaKeyFromSeed } from './rsa-key';
import { countrySigningAuthority, documentSigner, efSod, type TestAuthority } from './security-object';

// Test documents made at test time: an MRZ with correct check digits, the chip's files (EF.COM,
// DG1, DG2, DG14, DG15, EF.SOD signed by a test document signer, EF.CardAccess) and the chip's
// personalisation. All data is fictional, of the specimen state Utopia ("UTO").

/**
 * - `bacPassport`: a passport that opens with BAC only (no EF.CardAccess).
 * - `bacPaceCard`: an identity card with BAC and PACE (MRZ or CAN).
 * - `paceCard`: an identity card that refuses BAC; PACE with the MRZ or the CAN.
 * - `canCard`: an identity card that opens only with PACE and its card access number.
 */
export type TestDocumentKind = 'bacPassport' | 'bacPaceCard' | 'paceCard' | 'canCard';

export interface TestDocumentOptions {
  readonly kind: TestDocumentKind;
  /** TD3 for a passport and TD1 for a card unless given. */
  readonly layout?: MrzLayout;
  readonly documentNumber?: string;
  readonly surname?: string;
  readonly givenNames?: string;
  readonly nationality?: string;
  readonly issuingState?: string;
  readonly dateOfBirth?: string;
  readonly dateOfExpiry?: string;
  readonly sex?: 'M' | 'F' | '<';
  /** Six digits; every card gets one (PACE cards accept it), a BAC passport none. */
  readonly cardAccessNumber?: string;
  /** The PACE protocols of EF.CardAccess; AES-128 on brainpoolP256r1 unless given. */
  readonly pace?: readonly PaceOffer[];
  /** Size of the face JPEG in DG2, e.g. 20,000 bytes for a read benchmark. */
  readonly faceImageBytes?: number;
  /** DG15 with INTERNAL AUTHENTICATE: an ECDSA P-256 key unless an RSA size is named; on unless
   * false. */
  readonly activeAuthentication?: boolean | 'ecdsa' | 'rsa1024' | 'rsa2048';
  /** DG14 with a chip authentication key; on unless false. */
  readonly chipAuthentication?: boolean | ChipAuthenticationSuite;
  /** Same seed, same keys and signatures (the factory is deterministic then); random otherwise. */
  readonly seed?: string;
}

export interface TestDocumentFiles {
  readonly com: Uint8Array;
  readonly dg1: Uint8Array;
  readonly dg2: Uint8Array;
  readonly dg14?: Uint8Array;
  readonly dg15?: Uint8Array;
  readonly sod: Uint8Array;
  readonly cardAccess?: Uint8Array;
}

export interface TestDocument {
  readonly kind: TestDocumentKind;
  readonly layout: MrzLayout;
  readonly mrzLines: readonly string[];
  readonly fields: MrzFields;
  /** The text BAC keys and the PACE MRZ password come from. */
  readonly mrzInformation: string;
  readonly cardAccessNumber?: string;
  readonly files: TestDocumentFiles;
  readonly documentSigner: TestAuthority;
  readonly countrySigningAuthority: TestAuthority;
  readonly profile: ChipProfile;
}

/** P-256 private keys drawn from the seed, one per label, each in 1 … n − 1. */
function keyMaker(seed: string): (label: string) => Uint8Array {
  const order = paceCurve('P-256').n;
  return (label) => {
    const k = (bytesToBigint(sha256(utf8Bytes(`${seed}/${label}`))) % (order - 1n)) + 1n;
    return bigintToBytes(k, 32);
  };
}

function accessOf(kind: TestDocumentKind, pace: readonly PaceOffer[]): ChipAccess {
  switch (kind) {
    case 'bacPassport':
      return { bac: true, pace: [], paceWithMrz: false };
    case 'bacPaceCard':
      return { bac: true, pace, paceWithMrz: true };
    case 'paceCard':
      return { bac: false, pace, paceWithMrz: true };
    case 'canCard':
      return { bac: false, pace, paceWithMrz: false };
  }
}

const defaultPace: readonly PaceOffer[] = Object.freeze([{ suite: 'aes128', parameterId: 13 }]);

export function createTestDocument(options: TestDocumentOptions): TestDocument {
  const { kind } = options;
  const isPassport = kind === 'bacPassport';
  const layout = options.layout ?? (isPassport ? 'td3' : 'td1');
  const fields: MrzFields = {
    documentCode: layout === 'td3' ? 'P' : 'ID',
    issuingState: options.issuingState ?? 'UTO',
    documentNumber: options.documentNumber ?? (isPassport ? 'PX1234567' : 'IDX123456'),
    surname: options.surname ?? 'SPECIMEN',
    givenNames: options.givenNames ?? (isPassport ? 'ALEX MARIE' : 'JORDAN'),
    nationality: options.nationality ?? 'UTO',
    dateOfBirth: options.dateOfBirth ?? '900214',
    sex: options.sex ?? '<',
    dateOfExpiry: options.dateOfExpiry ?? '341231',
  };
  const mrzLines = layout === 'td3' ? td3Lines(fields) : td1Lines(fields);
  const mrzInformation = mrzInformationOf(fields);
  const cardAccessNumber = isPassport ? options.cardAccessNumber : (options.cardAccessNumber ?? '123456');
  if (cardAccessNumber !== undefined && !/^\d{6}$/.test(cardAccessNumber)) {
    throw new RangeError('A card access number is six digits');
  }
  const pace = isPassport ? [] : (options.pace ?? defaultPace);
  if (!isPassport && pace.length === 0) throw new RangeError('A PACE card needs at least one PACE protocol');
  const access = accessOf(kind, pace);

  const seedText = options.seed ?? hexOf(randomBytes(16));
  const key = keyMaker(seedText);
  const csca = countrySigningAuthority(key('csca'));
  const signer = documentSigner(key('document-signer'), csca);

  const aaKind = options.activeAuthentication ?? true;
  const aaKey: ActiveAuthenticationKey | undefined =
    aaKind === false
      ? undefined
      : aaKind === 'rsa1024' || aaKind === 'rsa2048'
        ? rsaKeyFromSeed(`${seedText}/active-authentication`, aaKind === 'rsa1024' ? 1024 : 2048)
        : key('active-authentication');
  const caSuite: ChipAuthenticationSuite | undefined =
    options.chipAuthentication === false
      ? undefined
      : typeof options.chipAuthentication === 'string'
        ? options.chipAuthentication
        : 'aes128';
  const caKey = caSuite === undefined ? undefined : key('chip-authentication');

  const groups = new Map<number, Uint8Array>();
  groups.set(1, dg1(mrzLines));
  groups.set(2, dg2(faceJpeg(options.faceImageBytes), fields.sex));
  const wantsDg14 = caKey !== undefined || aaKey instanceof Uint8Array || pace.length > 0;
  if (wantsDg14) {
    groups.set(
      14,
      dg14({
        chipAuthentication:
          caKey === undefined || caSuite === undefined
            ? undefined
            : { publicKey: p256.getPublicKey(caKey, false), suite: caSuite },
        activeAuthenticationWithEcdsa: aaKey instanceof Uint8Array,
        pace,
      }),
    );
  }
  if (aaKey !== undefined)
    groups.set(15, dg15(aaKey instanceof Uint8Array ? p256.getPublicKey(aaKey, false) : aaKey));

  const tagOf: Readonly<Record<number, number>> = {
    1: lds.dg1.tag,
    2: lds.dg2.tag,
    14: lds.dg14.tag,
    15: lds.dg15.tag,
  };
  const com = efCom([...groups.keys()].sort((a, b) => a - b).map((n) => tagOf[n]));
  const sod = efSod(groups, signer, csca);
  const cardAccess = pace.length > 0 ? efCardAccess(pace) : undefined;

  const files: TestDocumentFiles = {
    com,
    dg1: groups.get(1) ?? new Uint8Array(0),
    dg2: groups.get(2) ?? new Uint8Array(0),
    dg14: groups.get(14),
    dg15: groups.get(15),
    sod,
    cardAccess,
  };
  const profile: ChipProfile = {
    mrzInformation,
    cardAccessNumber: pace.length > 0 ? cardAccessNumber : undefined,
    access,
    files: chipFiles(files),
    activeAuthenticationKey: aaKey,
    chipAuthenticationKey:
      caKey === undefined || caSuite === undefined ? undefined : { privateKey: caKey, suite: caSuite },
  };
  return {
    kind,
    layout,
    mrzLines,
    fields,
    mrzInformation,
    cardAccessNumber,
    files,
    documentSigner: signer,
    countrySigningAuthority: csca,
    profile,
  };
}

/** The card's file system for a document's files. */
export function chipFiles(files: TestDocumentFiles): ChipFile[] {
  const out: ChipFile[] = [];
  if (files.cardAccess !== undefined) {
    out.push({
      ...lds.cardAccess,
      directory: 'master',
      needsSecureMessaging: false,
      content: files.cardAccess,
    });
  }
  const inApplication: [{ fid: number; sfi: number }, Uint8Array | undefined][] = [
    [lds.com, files.com],
    [lds.sod, files.sod],
    [lds.dg1, files.dg1],
    [lds.dg2, files.dg2],
    [lds.dg14, files.dg14],
    [lds.dg15, files.dg15],
  ];
  for (const [at, content] of inApplication) {
    if (content !== undefined)
      out.push({ ...at, directory: 'application', needsSecureMessaging: true, content });
  }
  return out;
}

/** A chip personalised with the document. */
export function createChip(document: TestDocument, options?: ChipOptions): EmrtdChip {
  return new EmrtdChip(document.profile, options);
}
