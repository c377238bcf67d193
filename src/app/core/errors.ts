// Error kinds shared by every subsystem. Each prints as "ClassName: message".

/** Data from outside (JSON, SCALE, hex, addresses) does not have the shape it must have. */
export class FormatException extends Error {
  override readonly name: string = 'FormatException';
}

/** A caller handed a function an argument it cannot work with. */
export class ArgumentError extends Error {
  override readonly name: string = 'ArgumentError';
}
