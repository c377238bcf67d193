import type { ClipboardPlatform } from '../clipboard/clipboard';

// Handing a text or a file to another app: the phone's share sheet. A browser has the Web Share
// API on some systems only; elsewhere a text goes to the clipboard and a file is downloaded, so a
// person can always take it further.

export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly name: string;
}

/**
 * How a share ended: handed to the share sheet, dismissed there, copied to the clipboard or
 * downloaded (where the platform has no share sheet).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'downloaded';

export interface SharePlatform {
  shareText(text: string): Promise<ShareOutcome>;
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}

/** Neither the share sheet nor the way around it worked. */
export class ShareUnavailableException extends Error {
  override name = 'ShareUnavailableException';
}

interface WebShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

function webShare(): WebShareNavigator | undefined {
  const nav = globalThis.navigator as WebShareNavigator | undefined;
  return nav && typeof nav.share === 'function' ? nav : undefined;
}

/** True when the share sheet opened and the person chose or dismissed; false when it refused. */
async function viaShareSheet(nav: WebShareNavigator, data: ShareData): Promise<ShareOutcome | undefined> {
  try {
    await nav.share!(data);
    return 'shared';
  } catch (error) {
    // The person closed the sheet; any other refusal (no user gesture, not allowed) falls back.
    if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    return undefined;
  }
}

export class BrowserShare implements SharePlatform {
  constructor(private readonly clipboard: ClipboardPlatform) {}

  async shareText(text: string): Promise<ShareOutcome> {
    const nav = webShare();
    if (nav) {
      const outcome = await viaShareSheet(nav, { text });
      if (outcome) return outcome;
    }
    try {
      await this.clipboard.setText(text);
      return 'copied';
    } catch (error) {
      throw new ShareUnavailableException(`the text could not be shared: ${String(error)}`);
    }
  }

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    const blob = new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType });
    const nav = webShare();
    if (nav && typeof nav.canShare === 'function' && nav.canShare({ files: [blob] })) {
      const outcome = await viaShareSheet(nav, { files: [blob] });
      if (outcome) return outcome;
    }
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function')
      throw new ShareUnavailableException('the file could not be shared: no way to save it');
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the blob once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return 'downloaded';
  }
}

export type SimulatedShareRecord =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'file'; readonly name: string; readonly mimeType: string; readonly text: string };

/**
 * The sandbox phone's share sheet: it keeps what the app shared for a test or the developer panel
 * to read, and in the sandbox also hands it to the browser (so an exported file is downloaded).
 */
export class SimulatedShare implements SharePlatform {
  readonly #records: SimulatedShareRecord[] = [];
  /** What the sheet answers where nothing is forwarded. */
  answer: ShareOutcome = 'shared';

  constructor(private readonly forward?: SharePlatform) {}

  get records(): readonly SimulatedShareRecord[] {
    return [...this.#records];
  }

  async shareText(text: string): Promise<ShareOutcome> {
    this.#keep({ kind: 'text', text });
    if (!this.forward) return this.answer;
    return this.forward.shareText(text).catch(() => this.answer);
  }

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    this.#keep({
      kind: 'file',
      name: file.name,
      mimeType: file.mimeType,
      text: new TextDecoder().decode(file.bytes),
    });
    if (!this.forward) return this.answer;
    return this.forward.shareFile(file).catch(() => this.answer);
  }

  #keep(record: SimulatedShareRecord): void {
    this.#records.push(Object.freeze(record));
    // Enough to see what a screen shared, without growing for the tab's life.
    if (this.#records.length > 20) this.#records.shift();
  }
}
