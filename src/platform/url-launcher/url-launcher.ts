// Opens an address in another application (the browser, the mail app), never inside the app.

export type LaunchMode = 'externalApplication';

export interface UrlLauncher {
  /** True when an application took the address; false when none can open it. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

/**
 * Only the schemes another app can take are handed on; "javascript:", "data:" and the like would
 * run inside a browser context instead of opening anything, so they count as not openable.
 */
export const launchableSchemes: readonly string[] = Object.freeze(['https:', 'http:', 'mailto:', 'tel:']);

export function isLaunchableUrl(url: string): boolean {
  try {
    return launchableSchemes.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** A new browsing context with no way back to the app's page. */
export class BrowserUrlLauncher implements UrlLauncher {
  async launch(url: string, _mode: LaunchMode): Promise<boolean> {
    if (!isLaunchableUrl(url) || typeof globalThis.open !== 'function') return false;
    const opened = globalThis.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}

/** Records the addresses the app asked to open and answers as a test sets it. */
export class SimulatedUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** Whether some app takes the address; a test turns this off. */
  answer = true;

  constructor(private readonly forward?: UrlLauncher) {}

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    this.launched.push(url);
    if (this.forward) await this.forward.launch(url, mode).catch(() => false);
    return this.answer;
  }
}
