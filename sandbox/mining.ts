import { field, HttpError, query, readJsonObject } from './http-util';
import { SandboxModuleBase } from './module';
import type { NodeModule } from './node';
import type { RouteSpec } from './routes';

// The backend's block-production status of an identity, "GET /api/mining?uid=...": its score out
// of 256, the waiting time between its turns and the best block it was worked out at. Tests set an
// identity's score and waiting time through "/__sandbox/mining"; an identity not set has a middling
// score, as a newcomer would.

interface MiningEntry {
  readonly score: number;
  readonly delayMs: number;
}

const newcomer: MiningEntry = { score: 128, delayMs: 60_000 };

export class MiningModule extends SandboxModuleBase<Map<string, MiningEntry>> {
  readonly name = 'mining';

  constructor(private readonly node: NodeModule) {
    super(() => new Map());
  }

  readonly rpcMethods = [];

  readonly routes: readonly RouteSpec[] = [
    {
      method: 'GET',
      path: '/api/mining',
      handler: ({ url }) => {
        const uid = query.string(url, 'uid');
        if (!/^VD\d\d-[0-9a-f]{32}$/.test(uid)) throw new HttpError(400, 'uid: expected an identity uid');
        const entry = this.state.get(uid) ?? newcomer;
        return { score: entry.score, delayMs: entry.delayMs, blockHash: this.node.state.chain.best.hash };
      },
    },
    {
      method: 'POST',
      path: '/__sandbox/mining',
      handler: async ({ req }) => {
        const body = await readJsonObject(req);
        const uid = field.string(body, 'uid');
        const entry = {
          score: field.optionalInt(body, 'score', 0, 1000) ?? newcomer.score,
          delayMs: field.optionalInt(body, 'delayMs', 0, 86_400_000) ?? newcomer.delayMs,
        };
        this.state.set(uid, entry);
        return { uid, ...entry };
      },
    },
  ];
}
