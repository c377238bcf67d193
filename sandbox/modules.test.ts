// @vitest-environment node
import { p256 } from '@noble/curves/nist.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';

import { ss58Encode } from './codec';
import { DuplicateRegistration, mountModules, type SandboxModule } from './module';
import { Routes } from './routes';
import { RpcMethods } from './rpc';
import { liveSandbox } from './sandbox.test-helper';
import { SandboxState } from './state';

// The contract every module keeps with the server: registrations that collide are refused at
// start, and a reset brings each module's state back to that of a fresh sandbox.

const genesis = '0x' + '5c'.repeat(32);

/**
 * Builds its own state and tables on each call, with no server, so a registration that one test
 * adds cannot collide in another.
 */
function mounted() {
  const state = new SandboxState(genesis);
  const routes = new Routes();
  const rpc = new RpcMethods();
  mountModules(state.modules, routes, rpc);
  return { state, routes, rpc };
}

/**
 * The null state marks a module that keeps nothing, and parts comes last so that it replaces the
 * empty lists. The name is what the messages below report as the second registrant.
 */
function moduleWith(parts: Partial<Pick<SandboxModule, 'routes' | 'rpcMethods'>>): SandboxModule {
  return { name: 'late', state: null, reset() {}, routes: [], rpcMethods: [], ...parts };
}

describe('registration', () => {
  const handler = () => ({ mine: true });
  // Each message must name the holder first and the latecomer second. In the middle row both are
  // the same module: its :id route goes in, and :name then collides because parameter names do not
  // tell two patterns apart.
  it.each<[string, SandboxModule, RegExp]>([
    [
      'a route another module has',
      moduleWith({ routes: [{ method: 'POST', path: '/api/extrinsic/submit', handler }] }),
      /POST \/api\/extrinsic\/submit registered twice \(by relay and by late\)/,
    ],
    [
      'the same path pattern under other parameter names',
      moduleWith({
        routes: [
          { method: 'GET', path: '/api/x/:id', handler },
          { method: 'GET', path: '/api/x/:name', handler },
        ],
      }),
      /GET \/api\/x\/:name registered twice \(by late and by late\)/,
    ],
    [
      'a node method another module has',
      moduleWith({ rpcMethods: [{ method: 'system_accountNextIndex', handler }] }),
      /system_accountNextIndex registered twice \(by relay and by late\)/,
    ],
  ])('refuses %s at start and keeps the first', async (_label, late, message) => {
    const { routes, rpc } = mounted();
    // Stays undefined if nothing is thrown, which the class check below then catches. Keeping the
    // error allows both its class and its text to be checked from one mount.
    let thrown: unknown;
    try {
      mountModules([late], routes, rpc);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DuplicateRegistration);
    expect(String(thrown)).toMatch(message);
    expect(routes.match('POST', '/api/extrinsic/submit')).not.toBeNull();
    // The late handler would answer mine: true, so a complaint about the address "nope" shows that
    // the relay's handler is still the one registered.
    const answer = await rpc.handleText(
      '{"jsonrpc":"2.0","id":1,"method":"system_accountNextIndex","params":["nope"]}',
    );
    expect(answer).toContain('invalid SS58 address');
  });

  it('takes another method on a known path, and the same path again on a started sandbox only once', () => {
    const { routes } = mounted();
    // The table tells routes apart by method as well as path, so the first PUT is new beside the
    // relay's own routes and the second is a duplicate.
    expect(() => routes.add('PUT', '/__sandbox/relay', handler)).not.toThrow();
    expect(() => routes.add('PUT', '/__sandbox/relay', handler)).toThrow(DuplicateRegistration);
  });
});

describe('reset', () => {
  const live = liveSandbox(genesis);
  const get = live.get;
  // The uncompressed form is 65 bytes: a prefix byte, then x and y of 32 bytes each, which the
  // passkeys row cuts out at 1 to 33 and from 33 on.
  const key = p256.getPublicKey(p256.utils.randomSecretKey(), false);
  // A function, so that the state is looked up when a row runs and not while the table of rows is
  // being built.
  const state = () => live.sandbox.state;

  // Each row dirties one module through its own requests and reads back what a reset must undo.
  const rows: [string, () => Promise<unknown>, () => unknown][] = [
    ['node', () => live.post('/__sandbox/blocks', { count: 3 }), () => get('/__sandbox/state')],
    [
      'relay',
      () => live.post('/__sandbox/relay', { freeLaneBusy: true, eraPeriod: 8 }),
      () => get('/__sandbox/relay'),
    ],
    [
      'identity',
      () => live.post('/__sandbox/identities', { account: 'a', identities: [{ kind: 'citizen' }] }),
      () => get('/api/identity?account=a'),
    ],
    ['enroll', () => live.post('/__sandbox/enroll', { assurance: 2 }), () => get('/__sandbox/enroll')],
    [
      'history',
      () =>
        live.post('/__sandbox/history', {
          address: '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY',
          catchingUp: true,
          generate: { count: 3 },
        }),
      () => [...state().history.state.seeded.keys(), ...state().history.state.catchingUp],
    ],
    [
      'mining',
      () => live.post('/__sandbox/mining', { uid: `VD02-${'ab'.repeat(16)}`, score: 3 }),
      () => get(`/api/mining?uid=VD02-${'ab'.repeat(16)}`),
    ],
    [
      'chip-check',
      () => live.post('/__sandbox/chip-check', { fault: { kind: 'silent', at: 'hello' }, recordingMs: 5 }),
      () => get('/__sandbox/chip-check'),
    ],
    [
      'liveness',
      () => live.post('/__sandbox/liveness', { steps: ['up'], reason: 'NoMatch' }),
      () => get('/__sandbox/liveness'),
    ],
    [
      'link',
      () => live.post('/__sandbox/link/documents', { documentNumber: 'IU5551234', uid: 'VD02-x' }),
      () => get('/__sandbox/link'),
    ],
    [
      'passkeys',
      () =>
        live.post('/__sandbox/passkeys/credentials', {
          credentialId: 'AQID',
          x: bytesToHex(key.subarray(1, 33)),
          y: bytesToHex(key.subarray(33)),
        }),
      () => state().passkeys.state.find(Uint8Array.of(1, 2, 3)) ?? null,
    ],
    [
      'update feed',
      () => live.post('/__sandbox/update-feed', { feed: { latest: { name: '9.9.9', code: 99 } } }),
      async () => [await get('/download/latest.json'), state().updateFeed.state.revision],
    ],
    [
      'web-verification',
      // A person who confirmed on the service's page (its https listener is not started here).
      async () => state().webVerification.register(),
      () => get('/__sandbox/web-verification'),
    ],
    [
      'vault',
      () => live.post('/__sandbox/vault/VD02-x', { wraps: `0x0402${'00'.repeat(76)}` }),
      () => get('/api/vault/VD02-x'),
    ],
    [
      'guardians',
      () => live.post('/__sandbox/guardians', { passkeyUsed: 'VD02-x' }),
      () => get('/__sandbox/guardians'),
    ],
    [
      'participation',
      () => live.post('/__sandbox/participation', { uid: 'VD02-x', commitment: '0x2a', level: 1 }),
      () => get('/__sandbox/participation'),
    ],
    [
      'push',
      () => Promise.resolve(state().push.state.lastSignedAt.set('00'.repeat(32), 1)),
      () => [...state().push.state.lastSignedAt],
    ],
    [
      'proposals',
      () =>
        live.post('/__sandbox/proposals', {
          texts: [{ kind: 'project', hash: '00'.repeat(32), body: 'eA==' }],
        }),
      () => get('/__sandbox/proposals'),
    ],
    [
      'projects',
      () =>
        Promise.resolve(state().projects.state.donations.set(`${'00'.repeat(32)}:${'01'.repeat(32)}`, 1n)),
      () => [...state().projects.state.donations],
    ],
    [
      'referenda',
      async () => {
        // Both posts are awaited so that the group has its leaf before the referendum is made.
        // This row therefore dirties participation as well, though it reads back only the
        // referenda.
        await live.post('/__sandbox/participation', { leaves: ['0x01'], group: 0 });
        await live.post('/__sandbox/referenda', { title: 'T', choices: ['a', 'b'] });
      },
      () => get('/__sandbox/referenda'),
    ],
    [
      'funding',
      async () => {
        // The same order as in the referenda row: the group's leaf first, then the module this row
        // is about.
        await live.post('/__sandbox/participation', { leaves: ['0x01'], group: 0 });
        await live.post('/__sandbox/funding', {
          projects: [{ project: `0x${'0a'.repeat(32)}`, payee: ss58Encode(new Uint8Array(32).fill(11)) }],
        });
      },
      () => get('/__sandbox/funding'),
    ],
    [
      'control',
      () => live.post('/__sandbox/faults/http', { path: '/api/identity', kind: 'drop', count: 3 }),
      () => state().faults.describe(),
    ],
  ];

  // For the mining row the score reads 128, the newcomer's default, then 3 after the post, and
  // must read 128 again after the reset. For liveness the answer goes from level 3 to the reason
  // NoMatch and back.
  it.each(rows)('brings the %s module back to a fresh sandbox', async (_name, dirty, observe) => {
    // The baseline is read from the sandbox itself, so a changed default needs no change here.
    // What observe returns must not be a live Map or Set: the later change would show in the
    // baseline too, and the next comparison would find no difference. Rows that read such state
    // directly therefore spread it into arrays.
    const fresh = await observe();
    await dirty();
    // The outcome of dirty is not looked at, so this line is what proves that the request took
    // effect and that observe can see it. Without it, a row whose request was refused would pass
    // with nothing to undo.
    expect(await observe()).not.toEqual(fresh);
    // One request resets the whole sandbox, so a row needs no clean-up for a second module it
    // filled on the way.
    expect((await live.post('/__sandbox/reset', {})).status).toBe(200);
    expect(await observe()).toEqual(fresh);
  });

  it('has a row for every module that keeps state', () => {
    // Modules whose state is null have nothing to bring back and need no row.
    const keeping = state()
      .modules.filter((m) => m.state !== null)
      .map((m) => m.name);
    // Sorting makes the order of the rows free, but the names must match each module's own name
    // exactly. A new module with state fails here until it gets a row, and so does a row left
    // behind by a module that was removed or renamed.
    expect(rows.map(([name]) => name).sort()).toEqual(keeping.sort());
  });
});
