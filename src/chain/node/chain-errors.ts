// Failures of talking to the chain node. A lost or silent node is the offline problem by class;
// a node's own error object is read by its text, which is the node's.
import { AppException, type AppExceptionOptions, type JsonValue } from '../../app/core';

/** A request or the probe of a node got no answer in time. */
export class ChainTimeoutException extends AppException {
  override readonly name: string = 'ChainTimeoutException';

  constructor(message?: string, options?: AppExceptionOptions) {
    super(message, { ...options, problem: 'offline' });
  }
}

/** The connection to the node could not be opened, broke, or the node's HTTP answer was not usable. */
export class ChainConnectionException extends AppException {
  override readonly name: string = 'ChainConnectionException';

  constructor(message?: string, options?: AppExceptionOptions) {
    super(message, { ...options, problem: 'offline' });
  }
}

/** The node address cannot be used by any transport. */
export class InvalidNodeUrlException extends AppException {
  override readonly name: string = 'InvalidNodeUrlException';

  constructor(readonly url: string) {
    super(`Invalid url: ${url}`);
  }
}

/** The node answered with a JSON-RPC error object; the message is that object's JSON text. */
export class ChainRequestException extends AppException {
  override readonly name: string = 'ChainRequestException';

  constructor(readonly error: JsonValue) {
    const text = JSON.stringify(error);
    super(text, { outsideText: text });
  }
}

/**
 * The node serves another chain than the one this app is built for (its genesis block differs):
 * its nonces, balances and blocks mean nothing here, so nothing is read or sent through it.
 */
export class WrongNetworkException extends AppException {
  override readonly name: string = 'WrongNetworkException';

  constructor(
    /** The node's own name of its chain ("system_chain"), when it gave one. */
    readonly network: string | undefined,
    /** The genesis hash the node gave, when it gave one. */
    readonly genesisHash: string | undefined,
  ) {
    super(
      `the node belongs to another network: ${network === undefined ? 'unnamed' : JSON.stringify(network)}, genesis ${genesisHash ?? 'unknown'}`,
    );
  }
}
