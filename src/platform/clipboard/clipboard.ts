// The system clipboard, for the codes and support texts a user copies out of the app.

export interface ClipboardPlatform {
  /** Puts the text on the clipboard; fails when the platform refuses. */
  setText(text: string): Promise<void>;
}

/** The browser's asynchronous clipboard (needs a secure page and a user gesture). */
export class BrowserClipboard implements ClipboardPlatform {
  async setText(text: string): Promise<void> {
    if (typeof globalThis.navigator === 'undefined' || !globalThis.navigator.clipboard)
      throw new Error('No clipboard on this platform');
    await globalThis.navigator.clipboard.writeText(text);
  }
}

/** Keeps what was copied so a test can read it; in the sandbox it also reaches the real clipboard. */
export class SimulatedClipboard implements ClipboardPlatform {
  text: string | null = null;

  constructor(private readonly forward?: ClipboardPlatform) {}

  async setText(text: string): Promise<void> {
    this.text = text;
    await this.forward?.setText(text).catch(() => {});
  }
}
