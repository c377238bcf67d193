import type { Platform } from '../../../platform';

/**
 * Asks the platform to open the address in another application (a browser, the mail app), never
 * inside the app. False when no application can open it.
 */
export async function openExternalLink(
  platform: Pick<Platform, 'urlLauncher'>,
  url: string,
): Promise<boolean> {
  try {
    return await platform.urlLauncher.launch(url, 'externalApplication');
  } catch {
    return false;
  }
}
