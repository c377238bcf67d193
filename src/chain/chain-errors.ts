// Failures of talking to the chain node. The texts keep the fragments the error classifier reads
// ("timed out", "connection refused", "connection closed"), so each lands on the offline problem.
import type { JsonValue } from '../app/core';

/** A request or the probe of a node got no answer in time. */
export class ChainTimeoutException extends Error {
  override readonly name: string = 'ChainTimeoutException';
}

/** The connection to the node could not be opened, broke, or the node's HTTP answer was not usable. */
export class ChainConnectionException extends Error {
  override readonly name: string = 'ChainConnectionException';
}

/** The node address cannot be used by any transport. */
export class InvalidNodeUrlException extends Error {
  override readonly name: string = 'InvalidNodeUrlException';

  constructor(readonly url: string) {
    super(`Invalid url: ${url}`);
  }
}

/** The node answered with a JSON-RPC error object; the message is that object's JSON text. */
export class ChainRequestException extends Error {
  override readonly name: string = 'ChainRequestException';

  constructor(readonly error: JsonValue) {
    super(JSON.stringify(error));
  }
}
