import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { concatBytes } from './bytes';
import { p256PublicKeyInfo } from './lds-files';
import {
  derBitString,
  derBoolean,
  derContext,
  derInteger,
  derOctetString,
  derOid,
  derPrintableString,
  derSequence,
  derSetOf,
  derUtcTime,
  derUtf8String,
  tlv,
} from './tlv';

// EF.SOD, the document security object (ICAO Doc 9303 Part 10 and Part 12): a CMS SignedData over
// the LDS security object, which lists a hash of every data group, signed by a document signer
// whose certificate a country signing CA issued. Here both are test authorities of the fictional
// state Utopia, with ECDSA P-256 and SHA-256.

const oids = Object.freeze({
  signedData: '1.2.840.113549.1.7.2',
  ldsSecurityObject: '2.23.136.1.1.1',
  sha256: '2.16.840.1.101.3.4.2.1',
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  countryName: '2.5.4.6',
  organizationName: '2.5.4.10',
  commonName: '2.5.4.3',
  keyUsage: '2.5.29.15',
  basicConstraints: '2.5.29.19',
  subjectKeyIdentifier: '2.5.29.14',
  authorityKeyIdentifier: '2.5.29.35',
});

export interface TestAuthority {
  readonly name: string;
  readonly privateKey: Uint8Array;
  readonly publicKey: Uint8Array;
  readonly serialNumber: number;
  /** The X.509 certificate, DER. */
  readonly certificate: Uint8Array;
}

function algorithm(oid: string): Uint8Array {
  return derSequence(derOid(oid));
}

function distinguishedName(commonName: string): Uint8Array {
  const attribute = (oid: string, value: Uint8Array): Uint8Array => derSetOf(derSequence(derOid(oid), value));
  return derSequence(
    attribute(oids.countryName, derPrintableString('UT')),
    attribute(oids.organizationName, derUtf8String('Utopia Test Authority')),
    attribute(oids.commonName, derUtf8String(commonName)),
  );
}

function keyIdentifier(publicKey: Uint8Array): Uint8Array {
  return sha256(publicKey).slice(0, 20);
}

function extension(oid: string, critical: boolean, value: Uint8Array): Uint8Array {
  return derSequence(derOid(oid), ...(critical ? [derBoolean(true)] : []), derOctetString(value));
}

function signDer(message: Uint8Array, privateKey: Uint8Array): Uint8Array {
  return p256.sign(message, privateKey, { prehash: true, format: 'der' });
}

interface CertificateRequest {
  readonly subject: string;
  readonly subjectPublicKey: Uint8Array;
  readonly serialNumber: number;
  readonly issuer: string;
  readonly issuerPublicKey: Uint8Array;
  readonly issuerPrivateKey: Uint8Array;
  readonly certificateAuthority: boolean;
  readonly notBefore: Date;
  readonly notAfter: Date;
}

function certificate(request: CertificateRequest): Uint8Array {
  const extensions = request.certificateAuthority
    ? [
        // keyCertSign and cRLSign
        extension(oids.keyUsage, true, derBitString(Uint8Array.of(0x06), 1)),
        extension(oids.basicConstraints, true, derSequence(derBoolean(true), derInteger(0))),
        extension(oids.subjectKeyIdentifier, false, derOctetString(keyIdentifier(request.subjectPublicKey))),
      ]
    : [
        // digitalSignature
        extension(oids.keyUsage, true, derBitString(Uint8Array.of(0x80), 7)),
        extension(
          oids.authorityKeyIdentifier,
          false,
          derSequence(tlv(0x80, keyIdentifier(request.issuerPublicKey))),
        ),
      ];
  const tbs = derSequence(
    derContext(0, derInteger(2)),
    derInteger(request.serialNumber),
    algorithm(oids.ecdsaWithSha256),
    distinguishedName(request.issuer),
    derSequence(derUtcTime(request.notBefore), derUtcTime(request.notAfter)),
    distinguishedName(request.subject),
    p256PublicKeyInfo(request.subjectPublicKey),
    derContext(3, derSequence(...extensions)),
  );
  return derSequence(
    tbs,
    algorithm(oids.ecdsaWithSha256),
    derBitString(signDer(tbs, request.issuerPrivateKey)),
  );
}

/** A test authority with its key pair and certificate; issued by itself when no issuer is given. */
function testAuthority(
  name: string,
  privateKey: Uint8Array,
  serialNumber: number,
  validUntilYear: number,
  issuer?: TestAuthority,
): TestAuthority {
  const publicKey = p256.getPublicKey(privateKey, false);
  return {
    name,
    privateKey,
    publicKey,
    serialNumber,
    certificate: certificate({
      subject: name,
      subjectPublicKey: publicKey,
      serialNumber,
      issuer: issuer?.name ?? name,
      issuerPublicKey: issuer?.publicKey ?? publicKey,
      issuerPrivateKey: issuer?.privateKey ?? privateKey,
      certificateAuthority: issuer === undefined,
      notBefore: new Date(Date.UTC(2024, 0, 1)),
      notAfter: new Date(Date.UTC(validUntilYear, 0, 1)),
    }),
  };
}

/** A self-signed country signing CA. */
export function countrySigningAuthority(privateKey: Uint8Array): TestAuthority {
  return testAuthority('Utopia Test CSCA', privateKey, 1, 2039);
}

/** A document signer certified by the CSCA. */
export function documentSigner(privateKey: Uint8Array, csca: TestAuthority): TestAuthority {
  return testAuthority('Utopia Test Document Signer', privateKey, 2, 2035, csca);
}

/** The LDS security object (version 0): SHA-256 of every data group, by number. */
export function ldsSecurityObject(dataGroups: ReadonlyMap<number, Uint8Array>): Uint8Array {
  const hashes = [...dataGroups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([number, content]) => derSequence(derInteger(number), derOctetString(sha256(content))));
  return derSequence(derInteger(0), algorithm(oids.sha256), derSequence(...hashes));
}

/** EF.SOD: tag 77 around the ContentInfo of the SignedData. */
export function efSod(
  dataGroups: ReadonlyMap<number, Uint8Array>,
  signer: TestAuthority,
  csca: TestAuthority,
): Uint8Array {
  const content = ldsSecurityObject(dataGroups);
  const signedAttributes = derSetOf(
    derSequence(derOid(oids.contentType), derSetOf(derOid(oids.ldsSecurityObject))),
    derSequence(derOid(oids.messageDigest), derSetOf(derOctetString(sha256(content)))),
  );
  // The signature covers the attributes as a SET; in SignerInfo they carry the implicit tag [0].
  const signature = signDer(signedAttributes, signer.privateKey);
  const signerInfo = derSequence(
    derInteger(1),
    derSequence(distinguishedName(csca.name), derInteger(signer.serialNumber)),
    algorithm(oids.sha256),
    concatBytes(Uint8Array.of(0xa0), signedAttributes.subarray(1)),
    algorithm(oids.ecdsaWithSha256),
    derOctetString(signature),
  );
  const signedData = derSequence(
    derInteger(3),
    derSetOf(algorithm(oids.sha256)),
    derSequence(derOid(oids.ldsSecurityObject), derContext(0, derOctetString(content))),
    derContext(0, signer.certificate),
    derSetOf(signerInfo),
  );
  return tlv(0x77, derSequence(derOid(oids.signedData), derContext(0, signedData)));
}
