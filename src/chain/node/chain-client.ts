// The app's one connection to a chain node: one shared transport, a time limit on every request,
// and one reset-and-retry after a time-out (and only then). Switching to another node happens in
// place, so every service holding the client follows without a restart.
import { withinTimeLimit, debugLog, type JsonValue } from '../../app/core';
import {
  ChainConnectionException,
  ChainRequestException,
  ChainTimeoutException,
  InvalidNodeUrlException,
  WrongNetworkException,
} from './chain-errors';
import {
  type JsonRpcTransport,
  type RpcAnswer,
  type TransportFactory,
  transportFactory,
  type TransportIo,
} from './json-rpc-transport';

export type ConnectionStatus = 'connected' | 'connecting' | 'disconnected' | 'error';

export const defaultRequestTimeoutMs = 4000;
/** How long a reset waits for the old connection to close. */
export const closeAllowanceMs = 1000;
/**
 * How long the probe of a node address may take. A node that accepts the socket and never
 * answers must not leave the setting busy for good.
 */
export const probeTimeoutMs = 10_000;

export interface ChainClientOptions {
  readonly probeTimeoutMs?: number;
  /**
   * The genesis hash of the chain this app is built for ("0x" and 64 hex digits). With it, every
   * new connection first asks the node for its genesis block and refuses a node of another chain.
   */
  readonly genesisHash?: string;
}

type StatusListener = (status: ConnectionStatus) => void;

/** Settles with the promise, or fails with a time-out after `ms`; the timer never outlives it. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return withinTimeLimit(promise, ms, () => {
    throw new ChainTimeoutException(`${what} timed out after ${ms} ms`);
  });
}

function sleep(ms: number): { readonly done: Promise<void>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return { done, cancel: () => clearTimeout(timer) };
}

/** Closes a transport, waiting at most the close allowance; never fails. */
async function closeQuietly(transport: JsonRpcTransport): Promise<void> {
  const wait = sleep(closeAllowanceMs);
  try {
    await Promise.race([transport.disconnect().catch(() => {}), wait.done]);
  } finally {
    wait.cancel();
  }
}

export class ChainClient {
  #nodeUrl: string;
  #provider: JsonRpcTransport | null = null;
  readonly #providerFactory: TransportFactory;
  readonly #listeners = new Set<StatusListener>();
  #status: ConnectionStatus = 'disconnected';
  #connected = false;
  readonly #probeTimeoutMs: number;
  /** Transports dropped by a reset or a switch, so calls they cut off can be told from real failures. */
  readonly #resetTransports = new WeakSet<JsonRpcTransport>();
  readonly #genesisHash: string | undefined;
  /** Each transport's check of the node's genesis, asked once and shared by its requests. */
  readonly #networkChecks = new WeakMap<JsonRpcTransport, Promise<void>>();

  constructor(nodeUrl: string, providerFactory: TransportFactory, options: ChainClientOptions = {}) {
    this.#nodeUrl = nodeUrl;
    this.#providerFactory = providerFactory;
    this.#probeTimeoutMs = options.probeTimeoutMs ?? probeTimeoutMs;
    this.#genesisHash = options.genesisHash?.toLowerCase();
    this.#post('disconnected');
  }

  get nodeUrl(): string {
    return this.#nodeUrl;
  }

  /** True only after a successful `connectNode`/`switchNodeUrl`, until the next reset. */
  get connected(): boolean {
    return this.#connected;
  }

  /** The last status posted. */
  get status(): ConnectionStatus {
    return this.#status;
  }

  /**
   * Listens to the status from now on (a broadcast: nothing is replayed). Statuses are delivered
   * asynchronously, so a listener added right after construction still sees "disconnected".
   */
  onStatus(listener: StatusListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #post(status: ConnectionStatus): void {
    this.#status = status;
    queueMicrotask(() => {
      for (const listener of [...this.#listeners]) listener(status);
    });
  }

  #makeTransport(nodeUrl: string): JsonRpcTransport {
    let url: URL;
    try {
      url = new URL(nodeUrl);
    } catch {
      throw new InvalidNodeUrlException(nodeUrl);
    }
    try {
      return this.#providerFactory(url);
    } catch (error) {
      // Quote the address as it was given, not as the URL parser rewrote it.
      throw error instanceof InvalidNodeUrlException ? new InvalidNodeUrlException(nodeUrl) : error;
    }
  }

  /** The shared transport, made on first use. */
  chainProvider(): JsonRpcTransport {
    this.#provider ??= this.#makeTransport(this.#nodeUrl);
    return this.#provider;
  }

  /**
   * One call with a time limit. Only a time-out resets the connection and sends the call once
   * more; an error answer comes back as an answer, every other failure goes to the caller.
   */
  async chainRequest(
    method: string,
    params: readonly JsonValue[] = [],
    timeoutMs: number = defaultRequestTimeoutMs,
  ): Promise<RpcAnswer> {
    const first = this.chainProvider();
    try {
      return await withTimeout(this.#checkedSend(first, method, params), timeoutMs, method);
    } catch (error) {
      // A call cut off because another call's time-out reset the transport it waited on gets
      // the same one retry; it would otherwise fail for a reason that was not its own.
      const cutOffByReset = error instanceof ChainConnectionException && this.#resetTransports.has(first);
      if (!(error instanceof ChainTimeoutException) && !cutOffByReset) throw error;
    }
    // Requests that timed out together on the same transport reset it once between them; the
    // others would otherwise close the fresh transport under the first one's retry.
    if (this.#provider === first) await this.resetConnection();
    return withTimeout(this.#checkedSend(this.chainProvider(), method, params), timeoutMs, method);
  }

  /**
   * Calls of one method sent together, as one JSON-RPC batch where the transport can, each with
   * its own answer, within one time limit for all of them. As with `chainRequest`, only a time-out
   * resets the connection and sends the calls once more.
   */
  async chainBatch(
    method: string,
    paramsList: readonly (readonly JsonValue[])[],
    timeoutMs: number = defaultRequestTimeoutMs,
  ): Promise<RpcAnswer[]> {
    if (paramsList.length === 0) return [];
    const first = this.chainProvider();
    try {
      return await withTimeout(this.#checkedBatch(first, method, paramsList), timeoutMs, method);
    } catch (error) {
      const cutOffByReset = error instanceof ChainConnectionException && this.#resetTransports.has(first);
      if (!(error instanceof ChainTimeoutException) && !cutOffByReset) throw error;
    }
    if (this.#provider === first) await this.resetConnection();
    return withTimeout(this.#checkedBatch(this.chainProvider(), method, paramsList), timeoutMs, method);
  }

  #checkedBatch(
    transport: JsonRpcTransport,
    method: string,
    paramsList: readonly (readonly JsonValue[])[],
  ): Promise<RpcAnswer[]> {
    const sendAll = (): Promise<RpcAnswer[]> => {
      // One settlement for the whole batch where the transport offers it; the caller takes the
      // answers all at once either way.
      if (transport.sendBatchTogether) return transport.sendBatchTogether(method, paramsList);
      return Promise.all(
        transport.sendBatch
          ? transport.sendBatch(method, paramsList)
          : paramsList.map((params) => transport.send(method, params)),
      );
    };
    if (this.#genesisHash === undefined) return sendAll();
    return this.#networkOf(transport).then(sendAll);
  }

  /** Sends once the transport's node has shown it serves this app's chain. */
  #checkedSend(
    transport: JsonRpcTransport,
    method: string,
    params: readonly JsonValue[],
  ): Promise<RpcAnswer> {
    if (this.#genesisHash === undefined) return transport.send(method, params);
    return this.#networkOf(transport).then(() => transport.send(method, params));
  }

  #networkOf(transport: JsonRpcTransport): Promise<void> {
    let check = this.#networkChecks.get(transport);
    if (check === undefined) {
      check = this.#checkNetwork(transport, undefined);
      this.#networkChecks.set(transport, check);
      // A check that could not be made is asked again by the next request; a node of another chain
      // stays refused for as long as this transport lives.
      check.catch((error: unknown) => {
        if (!(error instanceof WrongNetworkException) && this.#networkChecks.get(transport) === check)
          this.#networkChecks.delete(transport);
      });
    }
    return check;
  }

  /** Compares the node's genesis block with the built-in one; `name` is its "system_chain" when known. */
  async #checkNetwork(transport: JsonRpcTransport, name: string | undefined): Promise<void> {
    const expected = this.#genesisHash;
    if (expected === undefined) return;
    const answer = await transport.send('chain_getBlockHash', [0]);
    if (answer.error !== undefined) throw new ChainRequestException(answer.error);
    const found = typeof answer.result === 'string' ? answer.result.toLowerCase() : undefined;
    if (found === expected) return;
    let network = name;
    if (network === undefined) {
      try {
        const chain = await transport.send('system_chain', []);
        if (typeof chain.result === 'string') network = chain.result;
      } catch {
        // Unnamed: the refusal stands without the name.
      }
    }
    debugLog('[CHAIN]', `node of another network refused: ${found ?? 'no genesis'}`);
    throw new WrongNetworkException(network, found);
  }

  /** Drops the transport and gives the old connection a moment to close. Never fails. */
  async resetConnection(): Promise<void> {
    const old = this.#provider;
    this.#provider = null;
    this.#connected = false;
    this.#post('disconnected');
    if (old) {
      this.#resetTransports.add(old);
      debugLog('[CHAIN]', 'connection reset');
      await closeQuietly(old);
    }
  }

  /** Proves the current node address with "system_chain" and marks the client connected. */
  connectNode(): Promise<void> {
    return this.#connectTo(this.#nodeUrl);
  }

  /**
   * Moves the client to another node once that node answered the probe. Until then, and after
   * a failed probe, the previous address and transport stay in use.
   */
  switchNodeUrl(nodeUrl: string): Promise<void> {
    return this.#connectTo(nodeUrl);
  }

  async #connectTo(nodeUrl: string): Promise<void> {
    this.#post('connecting');
    let candidate: JsonRpcTransport | null = null;
    try {
      candidate = this.#makeTransport(nodeUrl);
      const probed = candidate;
      const answer = await withTimeout(probed.send('system_chain', []), this.#probeTimeoutMs, 'system_chain');
      if (answer.error !== undefined) throw new ChainRequestException(answer.error);
      const name = typeof answer.result === 'string' ? answer.result : undefined;
      const check = this.#checkNetwork(probed, name);
      this.#networkChecks.set(probed, check);
      await withTimeout(check, this.#probeTimeoutMs, 'chain_getBlockHash');
    } catch (error) {
      this.#connected = false;
      this.#post('error');
      if (candidate) void closeQuietly(candidate);
      throw error;
    }
    const old = this.#provider;
    this.#nodeUrl = nodeUrl;
    this.#provider = candidate;
    this.#connected = true;
    this.#post('connected');
    if (old && old !== candidate) {
      // Calls still waiting on the old node are cut off and retried on the new one.
      this.#resetTransports.add(old);
      await closeQuietly(old);
    }
  }
}

/** The client start-up makes on the resolved node address; it does not connect. */
export function createChainClient(
  nodeUrl: string,
  io: TransportIo,
  options?: ChainClientOptions,
): ChainClient {
  return new ChainClient(nodeUrl, transportFactory(io), options);
}
