// Failures that come back from the platform, in the shape the channels report them.

/** An error answer of a platform facility or channel: a code and a message. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string = '',
    readonly details: unknown = null,
  ) {
    super(message);
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** Nothing on this platform implements the channel or the method. */
export class MissingPluginException extends Error {
  override name = 'MissingPluginException';
}

/** A channel call that got no answer within its limit. */
export class ChannelTimeoutException extends Error {
  override name = 'ChannelTimeoutException';
}
