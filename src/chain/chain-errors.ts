// Failures of talking to the chain node. The texts keep the fragments the error classifier reads
// ("timed out", "connection refused", "connection closed"), so each lands on the offline problem.
import type { JsonValue } from '../app/core';

/** A request or the probe of a node got no answer in time. */
export class ChainTimeoutError extends Error {
  override readonly name: string = 'ChainTimeoutError';
}

/** The connection to the node could not be opened, broke, or the node's HTTP answer was not usable. */
export class ChainConnectionError extends Error {
  override readonly name: string = 'ChainConnectionError';
}

/** The node address cannot be used by any transport. */
export class InvalidNodeUrlError extends Error {
  override readonly name: string = 'InvalidNodeUrlError';

  constructor(readonly url: string) {
    super(`Invalid url: ${url}`);
  }
}

/** The node answered with a JSON-RPC error object; the message is that object's JSON text. */
export class ChainRequestError extends Error {
  override readonly name: string = 'ChainRequestError';

  constructor(readonly error: JsonValue) {
    super(JSON.stringify(error));
  }
}
