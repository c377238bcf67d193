// The node address the user chose, and the rule every node address must pass: "wss" to any host,
// plain "ws" only to this machine (and, in the sandbox build, the emulator's host), where nothing
// travels over a network.
import type { SecureStore } from '../../platform';
import type { ChainClient } from './chain-client';

export const nodeUrlStorageKey = 'vardimont_node_url';

const plainWsHosts: ReadonlySet<string> = new Set(['localhost', '127.0.0.1']);

/** The host machine as an Android emulator sees it. */
const emulatorHost = '10.0.2.2';

export interface NodeUrlRule {
  /**
   * Whether plain "ws" may reach the emulator's host. Only an emulator has that address for its
   * own machine; in a browser it is some machine on the local network, and plain "ws" to it would
   * cross that network unprotected. So only the sandbox build allows it.
   */
  readonly emulatorHost: boolean;
}

/** The rule of this build, read when asked so a test can set the build's flag. */
function buildRule(): NodeUrlRule {
  return { emulatorHost: import.meta.env.VITE_SIMULATED === 'true' };
}

/**
 * The text must name its host itself: the URL parser would read "wss:///ws" or "wss:node" as
 * having the host "ws" or "node", which the user never typed as one.
 */
const namesAHost = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]/i;

export function isAllowedNodeUrl(text: string, rule: NodeUrlRule = buildRule()): boolean {
  const trimmed = text.trim();
  if (!namesAHost.test(trimmed)) return false;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return false;
  }
  if (url.hostname === '') return false;
  if (url.protocol === 'wss:') return true;
  if (url.protocol !== 'ws:') return false;
  return plainWsHosts.has(url.hostname) || (rule.emulatorHost && url.hostname === emulatorHost);
}

/** A handle on secure storage for the node setting; it holds nothing but the store's options. */
export class NodeSettingsStore {
  constructor(private readonly store: SecureStore) {}

  /** The stored address as written, or null. A store that cannot be read throws. */
  readNodeUrl(): Promise<string | null> {
    return this.store.read(nodeUrlStorageKey);
  }

  saveNodeUrl(url: string): Promise<void> {
    return this.store.write(nodeUrlStorageKey, url);
  }
}

export type NodeApplyOutcome =
  | { readonly kind: 'refused' }
  | { readonly kind: 'connected'; readonly nodeUrl: string }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface NodeApplyTarget {
  readonly client: ChainClient;
  readonly store: NodeSettingsStore;
  /** The one address the app never keeps (start-up would ignore it and take the default). */
  readonly rejectedNodeUrl: string;
}

/**
 * Proves an address and only then keeps it. A refused address reaches neither the client nor the
 * store; a failed switch leaves the previous address in use and stored.
 */
export async function applyNodeUrl(target: NodeApplyTarget, text: string): Promise<NodeApplyOutcome> {
  const nodeUrl = text.trim();
  if (!isAllowedNodeUrl(nodeUrl) || nodeUrl === target.rejectedNodeUrl.trim()) return { kind: 'refused' };
  try {
    await target.client.switchNodeUrl(nodeUrl);
    await target.store.saveNodeUrl(nodeUrl);
    return { kind: 'connected', nodeUrl };
  } catch (error) {
    return { kind: 'failed', error };
  }
}
