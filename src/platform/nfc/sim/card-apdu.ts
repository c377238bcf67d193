// Command and response APDUs as the card sees them: short APDUs only (ISO/IEC 7816-3 cases 1 to
// 4); an extended-length command is refused with "wrong length", as a card without extended
// length support does.

/** Status words the card answers with. */
export const SW = Object.freeze({
  ok: 0x9000,
  endOfFile: 0x6282,
  authenticationFailed: 0x6300,
  wrongLength: 0x6700,
  lastCommandOfChainExpected: 0x6883,
  smNotSupported: 0x6882,
  chainingNotSupported: 0x6884,
  securityStatusNotSatisfied: 0x6982,
  conditionsNotSatisfied: 0x6985,
  smObjectsMissing: 0x6987,
  smObjectsIncorrect: 0x6988,
  commandNotAllowedNoEf: 0x6986,
  wrongData: 0x6a80,
  functionNotSupported: 0x6a81,
  fileNotFound: 0x6a82,
  incorrectP1P2: 0x6a86,
  referencedDataNotFound: 0x6a88,
  wrongP1P2: 0x6b00,
  insNotSupported: 0x6d00,
  claNotSupported: 0x6e00,
  noPreciseDiagnosis: 0x6f00,
});

export interface CommandApdu {
  readonly cla: number;
  readonly ins: number;
  readonly p1: number;
  readonly p2: number;
  readonly data: Uint8Array;
  /** Ne, the most response bytes the terminal expects (Le 0x00 is 256); 0 when the command has no Le. */
  readonly ne: number;
  /** The command carried Le 0x00, "as many as there are, up to 256". */
  readonly leIsMaximum: boolean;
}

export interface ResponseApdu {
  readonly data: Uint8Array;
  readonly sw: number;
}

/** A command the card cannot even parse; answered with the status word it carries. */
export class MalformedCommand extends Error {
  override name = 'MalformedCommand';
  constructor(readonly sw: number) {
    super(`Malformed command, SW ${sw.toString(16)}`);
  }
}

export function parseCommandApdu(bytes: Uint8Array): CommandApdu {
  if (bytes.length < 4) throw new MalformedCommand(SW.wrongLength);
  const [cla, ins, p1, p2] = bytes;
  const header = { cla, ins, p1, p2 };
  if (bytes.length === 4) return { ...header, data: new Uint8Array(0), ne: 0, leIsMaximum: false };
  const b5 = bytes[4];
  if (bytes.length === 5)
    return { ...header, data: new Uint8Array(0), ne: b5 === 0 ? 256 : b5, leIsMaximum: b5 === 0 };
  // Lc 0x00 followed by more bytes is the extended-length form.
  if (b5 === 0) throw new MalformedCommand(SW.wrongLength);
  const data = bytes.slice(5, 5 + b5);
  if (bytes.length === 5 + b5) return { ...header, data, ne: 0, leIsMaximum: false };
  if (bytes.length === 6 + b5) {
    const le = bytes[5 + b5];
    return { ...header, data, ne: le === 0 ? 256 : le, leIsMaximum: le === 0 };
  }
  throw new MalformedCommand(SW.wrongLength);
}

export function responseBytes(response: ResponseApdu): Uint8Array {
  const out = new Uint8Array(response.data.length + 2);
  out.set(response.data, 0);
  out[response.data.length] = response.sw >> 8;
  out[response.data.length + 1] = response.sw & 0xff;
  return out;
}

export function statusOnly(sw: number): ResponseApdu {
  return { data: new Uint8Array(0), sw };
}

export function withData(data: Uint8Array, sw: number = SW.ok): ResponseApdu {
  return { data, sw };
}
