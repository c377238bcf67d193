import { appChannelName, type Platform } from '../../platform';

type TextListener = (text: string) => void;

/**
 * A broadcast stream of texts: it keeps nothing, so a text that arrives while nobody listens is
 * lost (the launch link and image are fetched separately after the first frame).
 */
export class TextBroadcast {
  readonly #listeners = new Set<TextListener>();

  listen(listener: TextListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  add(text: string): void {
    for (const listener of [...this.#listeners]) listener(text);
  }
}

function listenOn(platform: Platform, channel: string, method: string): TextBroadcast {
  const stream = new TextBroadcast();
  platform.channel(appChannelName(channel)).setMethodCallHandler((called, args) => {
    // Every call gets an empty answer; a foreign method or a non-text argument does nothing.
    if (called === method && typeof args === 'string') stream.add(args);
    return null;
  });
  return stream;
}

/** Links the host hands to the running app ("com.vardimont/app_links", "onLink"). */
export class AppLinkListener {
  readonly links: TextBroadcast;
  constructor(platform: Platform) {
    this.links = listenOn(platform, 'app_links', 'onLink');
  }
}

/** File paths of images shared to the app ("com.vardimont/shared_image", "onImage"). */
export class SharedImageListener {
  readonly images: TextBroadcast;
  constructor(platform: Platform) {
    this.images = listenOn(platform, 'shared_image', 'onImage');
  }
}
