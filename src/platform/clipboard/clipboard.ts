// The system clipboard, for the codes and support texts a user copies out of the app, and the
// payment codes pasted into it.

export interface ClipboardPlatform {
  /** Puts the text on the clipboard; fails when the platform refuses. */
  setText(text: string): Promise<void>;
  /** The clipboard's text; null when it holds none or the platform refuses to give it. */
  getText(): Promise<string | null>;
}

/** The browser's asynchronous clipboard (needs a secure page and a user gesture). */
export class BrowserClipboard implements ClipboardPlatform {
  async setText(text: string): Promise<void> {
    if (typeof globalThis.navigator === 'undefined' || !globalThis.navigator.clipboard)
      throw new Error('No clipboard on this platform');
    await globalThis.navigator.clipboard.writeText(text);
  }

  async getText(): Promise<string | null> {
    // A refused permission, an unfocused page or a clipboard holding only an image all read as
    // nothing to paste: the field keeps what it had.
    const clipboard =
      typeof globalThis.navigator === 'undefined' ? undefined : globalThis.navigator.clipboard;
    if (!clipboard || typeof clipboard.readText !== 'function') return null;
    try {
      const text = await clipboard.readText();
      return text === '' ? null : text;
    } catch {
      return null;
    }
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

  /**
   * In the sandbox, what the computer's clipboard holds (copied from another page too); the kept
   * text when that one gives nothing.
   */
  async getText(): Promise<string | null> {
    const real = this.forward === undefined ? null : await this.forward.getText().catch(() => null);
    return real ?? (this.text === '' ? null : this.text);
  }
}
