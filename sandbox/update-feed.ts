import { field, readJsonObject } from './http-util';
import { SandboxModuleBase } from './module';
import type { RouteSpec } from './routes';

// The web site's release feed, as a test sets it.

/** Until a test sets one, the site announces the sandbox build itself as the latest release. */
export const defaultFeed = { latest: { name: '0.1.0', code: 1, released: '2026-12-01' } };

export interface UpdateFeedState {
  /** The feed a test set; none serves the default. */
  feed: object | undefined;
  /** How many times a test set the feed. */
  revision: number;
}

export class UpdateFeedModule extends SandboxModuleBase<UpdateFeedState> {
  readonly name = 'update feed';

  constructor() {
    super(() => ({ feed: undefined, revision: 0 }));
  }

  readonly routes: readonly RouteSpec[] = [
    { method: 'GET', path: '/download/latest.json', handler: () => this.state.feed ?? defaultFeed },
    {
      method: 'POST',
      path: '/__sandbox/update-feed',
      handler: async ({ req }) => {
        const body = await readJsonObject(req);
        this.state.feed = field.objectOrNull(body, 'feed') ?? undefined;
        return { revision: ++this.state.revision };
      },
    },
  ];

  readonly rpcMethods = [];
}
