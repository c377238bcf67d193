/*
 * Tests PushPanel from a button click to the simulated push's listeners, with a hand-written HTTP
 * client in place of the sandbox. A shared setup stores a wallet address, mounts the panel and
 * records both the requests sent and the messages that arrive. The tests differ in the token the
 * fake answer carries: the phone's own, or a foreign one.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import type { HttpRequest } from '../http/http-client';
import { SimulatedPush } from '../push/simulated-push';
import { secureStorageOptions } from '../secure-storage/secure-storage';
import { SimulatedSecureStorage } from '../secure-storage/simulated-secure-storage';
import { PushPanel } from './PushPanel';

// The panel's Push section: the sandbox is asked to push for the phone's own account, and only
// the message for this phone's token reaches the app, the way the person chose.

const account = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';

/**
 * The callback chooses the token in the fake answer from the phone's own, and runs at each request
 * rather than at setup.
 */
async function setUp(tokenOf: (own: string | null) => string) {
  const push = new SimulatedPush();
  await push.getToken();
  const storage = new SimulatedSecureStorage();
  // The panel reads the account from this entry on a click; without it, it would stop before
  // sending a request.
  await storage.write('vardimont_address', account, secureStorageOptions);
  const asked: unknown[] = [];
  const http = {
    send(request: HttpRequest) {
      // Bodies are kept parsed, so expectations compare fields and not JSON text.
      asked.push(JSON.parse(String(request.body)));
      const body = {
        messages: [{ token: tokenOf(push.token), data: { kind: 'received', account, id: 'rx:5:0' } }],
      };
      return Promise.resolve({
        status: 200,
        headers: {},
        body: new TextEncoder().encode(JSON.stringify(body)),
      });
    },
  };
  const front: unknown[] = [];
  const tapped: unknown[] = [];
  // The two listeners fill separate lists, which lets a test tell a message delivered in front
  // from a tapped one.
  push.onMessage((m) => front.push(m));
  push.onMessageOpenedApp((m) => tapped.push(m));
  render(<PushPanel push={push} http={http} storage={storage} origin="http://localhost:5173" />);
  fireEvent.change(screen.getByLabelText('Notice id'), { target: { value: 'rx:5:0' } });
  return { push, asked, front, tapped };
}

describe('the Push section', () => {
  it.each<[string, string, 'front' | 'tapped' | 'launch']>([
    ['Push in front', 'Delivered', 'front'],
    ['Tap its notification', 'Delivered', 'tapped'],
    ['Launch with it', 'Set as the launch message', 'launch'],
  ])('%s hands the own message over that way', async (button, said, way) => {
    const s = await setUp((own) => own ?? '');
    fireEvent.click(screen.getByRole('button', { name: button }));
    // Sending is asynchronous, so finding the status line also waits until the message has been
    // handed over.
    expect((await screen.findByRole('status')).textContent).toContain(said);
    expect(s.asked).toEqual([{ account, kind: 'received', id: 'rx:5:0' }]);
    const message = { kind: 'received', account, id: 'rx:5:0' };
    // Both lists are compared each time, which also proves that the ways not chosen stayed silent.
    expect([s.front, s.tapped]).toEqual([
      way === 'front' ? [message] : [],
      way === 'tapped' ? [message] : [],
    ]);
    expect(await s.push.getInitialMessage()).toEqual(way === 'launch' ? message : null);
  });

  it('delivers nothing sent to another token', async () => {
    const s = await setUp(() => 'another-phone');
    fireEvent.click(screen.getByRole('button', { name: 'Push in front' }));
    expect((await screen.findByRole('status')).textContent).toContain("none to this phone's token");
    expect([s.front, s.tapped]).toEqual([[], []]);
  });
});
