import { HttpError, readJsonObject } from './http-util';
import type { Routes } from './routes';

/** Until a test sets one, the site announces the sandbox build itself as the latest release. */
export const defaultFeed = { latest: { name: '0.1.0', code: 1, released: '2026-12-01' } };

// The web site's release feed, as a test sets it.
export function registerUpdateFeed(routes: Routes): void {
  routes.add('GET', '/download/latest.json', ({ state }) => state.updateFeed ?? defaultFeed);
  routes.add('POST', '/__sandbox/update-feed', async ({ req, state }) => {
    const body = await readJsonObject(req);
    const feed = body.feed;
    if (feed !== null && (typeof feed !== 'object' || Array.isArray(feed))) {
      throw new HttpError(400, 'feed: expected an object or null');
    }
    state.updateFeed = feed ?? undefined;
    state.updateFeedRevision++;
    return { revision: state.updateFeedRevision };
  });
}
