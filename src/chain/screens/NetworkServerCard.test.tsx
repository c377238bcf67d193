/*
 * Renders the card in English over a real client and store, with a scripted node and simulated
 * storage beneath them, then acts as the user and reads back the card, the client's address and
 * the storage writes. setUp holds back the answer to a newly applied address until the test
 * releases it, so the busy state can be seen. withNetworks answers at once, with a chain name and
 * genesis hash that depend on the address. Whenever an apply is refused or fails, the old address
 * has to survive in both client and storage.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { AppLocalizationsDelegate, L10nProvider } from '../../l10n';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { letPendingWorkRun, waitUntil } from '../../test-support/wait-for-state';
import { ChainClient } from '../node/chain-client';
import { type Reply, ScriptedNode } from '../node/fake-node.test-helper';
import { NetworkServerCard } from './NetworkServerCard';
import { NodeSettingsStore, nodeUrlStorageKey } from '../node/node-settings';

const defaultNode = 'wss://api.vardimont.example/ws';
const rejectedNode = 'wss://admin.vardimont.example/ws';
const delegate = new AppLocalizationsDelegate({
  exampleDomain: 'social.example',
  webSite: 'https://vardimont.example',
  supportEmail: 'help@vardimont.example',
});

// A card left mounted would give the next test two fields and two buttons of each name, and
// getByRole throws on more than one match.
afterEach(cleanup);

/**
 * As the default opening answer this error leaves the card at "Not connected", so tests that don't
 * set an answer find the button labelled "Connect".
 */
const notReady: Reply = { error: { code: -32603, message: 'not ready' } };

/**
 * Probe answers of an apply are released by the test, so it can look at the card while the apply
 * runs. The node in use (the start address) answers the card's opening question with `inUse`.
 */
function setUp(startUrl = defaultNode, inUse: Reply = notReady) {
  const probes: { url: string; answer(reply: Reply): void }[] = [];
  const opening: string[] = [];
  // A handler may return a reply or a promise of one. Only system_chain matters to the card; other
  // methods get an empty result so that they cannot hold up an apply.
  const node = new ScriptedNode(({ url, method }) => {
    if (method !== 'system_chain') return { result: null };
    // Calls to the start address are answered at once and kept out of probes. A test that waits
    // for a probe therefore has to apply an address other than the one it started with.
    if (url === startUrl) {
      opening.push(url);
      return inUse;
    }
    // The Promise constructor runs its callback synchronously, so release is assigned before the
    // push below; the "!" tells the type checker so.
    let release!: (reply: Reply) => void;
    const pending = new Promise<Reply>((resolve) => (release = resolve));
    probes.push({ url, answer: release });
    return pending;
  });
  const storage = new SimulatedSecureStorage();
  const store = new NodeSettingsStore(new SecureStore(storage));
  const client = new ChainClient(startUrl, node.factory);
  const failures: unknown[] = [];
  render(
    <L10nProvider delegate={delegate} preferredLocales={['en']}>
      <NetworkServerCard
        client={client}
        store={store}
        defaultNodeUrl={defaultNode}
        rejectedNodeUrl={rejectedNode}
        onFailure={(e) => failures.push(e)}
      />
    </L10nProvider>,
  );
  const field = screen.getByRole('textbox', { name: 'Server address (WebSocket)' });
  return { probes, opening, storage, store, client, failures, field };
}

/**
 * One change event replaces the whole value, spaces included; no single keystrokes are played.
 */
const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });
/**
 * A string name has to match in full, so "Connect" does not find "Reconnect" and the label tells
 * which state the card is in.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('NetworkServerCard and a node of another network', () => {
  const ours = `0x${'5a'.repeat(32)}`;

  function withNetworks(name: Reply) {
    const node = new ScriptedNode(({ url, method, params }) => {
      const own = url === defaultNode;
      if (method === 'system_chain') return own ? { result: 'Vardimont' } : name;
      // Block 0 is the genesis block. Its hash differs between the two nodes, while the client
      // below is given ours as the one to expect.
      if (method === 'chain_getBlockHash' && params[0] === 0)
        return { result: own ? ours : `0x${'c4'.repeat(32)}` };
      return { result: null };
    });
    const storage = new SimulatedSecureStorage();
    const client = new ChainClient(defaultNode, node.factory, { genesisHash: ours });
    const failures: unknown[] = [];
    render(
      <L10nProvider delegate={delegate} preferredLocales={['en']}>
        <NetworkServerCard
          client={client}
          store={new NodeSettingsStore(new SecureStore(storage))}
          defaultNodeUrl={defaultNode}
          rejectedNodeUrl={rejectedNode}
          onFailure={(e) => failures.push(e)}
        />
      </L10nProvider>,
    );
    const field = screen.getByRole('textbox', { name: 'Server address (WebSocket)' });
    return { storage, client, failures, field };
  }

  // The second row answers with an empty name. The card treats a blank name like a missing one and
  // picks the text without quotation marks, rather than showing an empty pair.
  it.each<[string, Reply, string]>([
    [
      'by its name',
      { result: 'Kestrel Testnet' },
      'This server belongs to another network (“Kestrel Testnet”), not to Vardimont. Use a server of the Vardimont network, or the default server.',
    ],
    [
      'without a name',
      { result: '' },
      'This server belongs to another network, not to Vardimont. Use a server of the Vardimont network, or the default server.',
    ],
  ])('says which network a chosen node belongs to, %s, and keeps the old one', async (_label, name, text) => {
    const { field, storage, client, failures } = withNetworks(name);
    // The opening answer has to arrive first, as the button is called "Reconnect" only once the
    // node in use has answered.
    await screen.findByRole('img', { name: 'Connected' });
    type(field, 'wss://kestrel.example/ws');
    fireEvent.click(button('Reconnect'));
    await screen.findByText(text);
    // The failures stay empty because the card tells of a wrong network under the field only and
    // does not call onFailure for it.
    expect([client.nodeUrl, storage.writes, failures]).toEqual([defaultNode, [], []]);
    // The label is back to "Connect" although the address is unchanged: a disconnected or error
    // status from the client makes the card forget the opening answer.
    expect(button('Connect')).toHaveProperty('disabled', false);
  });
});

describe('NetworkServerCard', () => {
  it('starts with the client address and a not-connected state', () => {
    // The start address differs from the default one, so the field can only have it from the
    // client.
    const { field } = setUp('wss://mine.example/ws');
    expect(field).toHaveProperty('value', 'wss://mine.example/ws');
    expect(screen.getByRole('img', { name: 'Not connected' })).toBeDefined();
    expect(button('Connect')).toBeDefined();
  });

  it('connects to the trimmed address, stores it, and says so', async () => {
    const { field, probes, store, client } = setUp();
    type(field, ' ws://localhost:9944/ws ');
    fireEvent.click(button('Connect'));
    // The probe is now waiting for its answer, which keeps the apply running and both buttons
    // disabled.
    await waitFor(() => expect(probes).toHaveLength(1));
    expect(button('Connect')).toHaveProperty('disabled', true);
    expect(button('Use the default server')).toHaveProperty('disabled', true);

    await act(async () => probes[0].answer({ result: 'Vardimont' }));
    await screen.findByText('Connected. The app will use this server from now on.');
    expect(probes[0].url).toBe('ws://localhost:9944/ws');
    expect(await store.readNodeUrl()).toBe('ws://localhost:9944/ws');
    expect(client.nodeUrl).toBe('ws://localhost:9944/ws');
    expect(screen.getByText('Connected. The app will use this server from now on.')).toBeDefined();
    // The opening answer was an error here, so this state can come only from the client counting
    // itself connected after the apply.
    expect(screen.getByRole('img', { name: 'Connected' })).toBeDefined();
    expect(button('Reconnect')).toHaveProperty('disabled', false);
  });

  const notSecure = 'Use a secure address that starts with wss://';
  const refusedServer = "The app doesn't use this server. Use another address, or the default server.";
  it.each([
    ['ftp://x', notSecure],
    ['ws://192.168.1.5:9944', notSecure],
    ['wss://', notSecure],
    [rejectedNode, refusedServer],
    [`  ${rejectedNode} `, refusedServer],
  ])('refuses %j with its own text and changes nothing', async (text, message) => {
    const { field, probes, storage, client } = setUp();
    type(field, text);
    fireEvent.click(button('Connect'));
    await screen.findByText(message);
    expect(screen.queryByText(message === notSecure ? refusedServer : notSecure)).toBeNull();
    // No probe means the refusal came before any question to the new address.
    expect(probes).toEqual([]);
    expect(storage.writes).toEqual([]);
    expect(client.nodeUrl).toBe(defaultNode);
    expect(button('Connect')).toHaveProperty('disabled', false);
  });

  it('shows the node in use as connected when it answers as the card opens, marking nothing', async () => {
    const { opening, storage, client } = setUp(defaultNode, { result: 'Vardimont' });
    await screen.findByRole('img', { name: 'Connected' });
    // Exactly one entry: the card asks once as it opens and does not repeat the question.
    expect(opening).toEqual([defaultNode]);
    expect(button('Reconnect')).toBeDefined();
    // Only an applied address marks the client connected; the card's question does not.
    expect(client.connected).toBe(false);
    expect(storage.writes).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['an error answer', notReady],
    ['a failed call', new Error('socket closed')],
  ])('keeps "Not connected" when the node in use gives %s', async (_label, reply) => {
    const { opening } = setUp(defaultNode, reply);
    // Nothing visible changes in this case, so the test waits for the question itself to reach the
    // node.
    await waitUntil(() => opening.length > 0);
    // The answer changes nothing the card shows: it is given its turn, then the card is read.
    await act(() => letPendingWorkRun());
    expect(opening).toEqual([defaultNode]);
    expect(screen.getByRole('img', { name: 'Not connected' })).toBeDefined();
    expect(button('Connect')).toBeDefined();
  });

  it('falls back to "Not connected" once the connection is reset after the opening answer', async () => {
    const { client } = setUp(defaultNode, { result: 'Vardimont' });
    await screen.findByRole('img', { name: 'Connected' });
    // Here "Connected" rests on the opening answer alone. The reset has to reach the card as a
    // status event, which drops that answer and redraws.
    await act(() => client.resetConnection());
    await screen.findByRole('img', { name: 'Not connected' });
  });

  it('reports a failed probe on the card and app-wide, keeping the old node and setting', async () => {
    const { field, probes, storage, store, client, failures } = setUp();
    // This save is the one write expected below. A second entry in storage.writes would mean that
    // the failed apply had stored its address.
    await store.saveNodeUrl(defaultNode);
    type(field, 'wss://broken.example/ws');
    fireEvent.click(button('Connect'));
    await waitFor(() => expect(probes).toHaveLength(1));
    // A node that answers, but with an error, counts as unreachable just like one that does not
    // answer.
    await act(async () => probes[0].answer({ error: { code: -32601, message: 'Method not found' } }));
    await screen.findByText('Unreachable');
    expect(failures).toHaveLength(1);
    expect(client.nodeUrl).toBe(defaultNode);
    expect(storage.writes).toEqual([nodeUrlStorageKey]);
    expect(await store.readNodeUrl()).toBe(defaultNode);
    expect(button('Connect')).toHaveProperty('disabled', false);
  });

  it('"Use the default server" fills in the default node and switches to it', async () => {
    // Starting at another address makes the default node a new one, so its answer is held as a
    // probe.
    const { field, probes, store } = setUp('wss://mine.example/ws');
    fireEvent.click(button('Use the default server'));
    await waitFor(() => expect(probes).toHaveLength(1));
    // The field shows the default address while the probe is still open; it does not wait for
    // success.
    expect(field).toHaveProperty('value', defaultNode);
    await act(async () => probes[0].answer({ result: 'Vardimont' }));
    await screen.findByRole('img', { name: 'Connected' });
    expect(probes[0].url).toBe(defaultNode);
    expect(await store.readNodeUrl()).toBe(defaultNode);
  });
});
