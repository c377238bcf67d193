import { type JsonValue, sendBackendCall } from '../app/core';
import type { AppLocalizations } from '../l10n';
import type { AppInfo, HttpClient } from '../platform';
import { installChannelLabel, versionLabel } from './app-info';

// What the about screen and the support report say of the network: a live look at the chain node
// and the backend. Every request has its own limit and every failure is a missing value or a false
// flag, so the look ends in about that limit however silent a server is.

export const probeLimitMs = 6000;

export interface NetworkStatus {
  readonly chain: string | undefined;
  readonly genesisHash: string | undefined;
  readonly specVersion: number | undefined;
  readonly transactionVersion: number | undefined;
  readonly bestBlock: number | undefined;
  readonly finalizedBlock: number | undefined;
  readonly nodeReachable: boolean;
  readonly backendReachable: boolean;
}

export const emptyNetworkStatus: NetworkStatus = Object.freeze({
  chain: undefined,
  genesisHash: undefined,
  specVersion: undefined,
  transactionVersion: undefined,
  bestBlock: undefined,
  finalizedBlock: undefined,
  nodeReachable: false,
  backendReachable: false,
});

/** The node connection's raw calls, straight through, without the chain client's own retry. */
export interface NodeProvider {
  send(
    method: string,
    params: readonly JsonValue[],
  ): Promise<{ readonly result?: JsonValue; readonly error?: JsonValue }>;
}

export interface NetworkStatusProbe {
  readonly node: () => NodeProvider;
  readonly http: HttpClient;
  /** The API host's base address. */
  readonly apiHost: string;
  readonly limitMs?: number;
}

function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/** One JSON-RPC call's result, or none for an error answer, the time limit or any failure. */
async function callNodeQuietly(
  probe: NetworkStatusProbe,
  method: string,
  params: readonly JsonValue[] = [],
): Promise<JsonValue | undefined> {
  const send = async () => {
    const answer = await probe.node().send(method, params);
    return answer.error === undefined || answer.error === null ? answer.result : undefined;
  };
  return within(send(), probe.limitMs ?? probeLimitMs);
}

async function probeBackend(probe: NetworkStatusProbe): Promise<boolean> {
  const limit = probe.limitMs ?? probeLimitMs;
  const answer = await within(
    sendBackendCall(probe.http, { method: 'GET', url: `${probe.apiHost}/api/epoch`, timeoutMs: limit }),
    limit,
  );
  return answer?.status === 200;
}

function isMap(value: JsonValue | undefined): value is { readonly [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A header's block number: the node writes it as "0x"-prefixed hexadecimal. */
function blockNumberOf(header: JsonValue | undefined): number | undefined {
  if (!isMap(header)) return undefined;
  const raw = header.number;
  if (raw === undefined || raw === null) return undefined;
  const text = (typeof raw === 'string' ? raw : JSON.stringify(raw)).trim();
  let value: number;
  if (/^0x[0-9a-f]+$/i.test(text)) value = Number.parseInt(text.slice(2), 16);
  else if (/^\d+$/.test(text)) value = Number(text);
  else return undefined;
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A runtime version that is no whole number counts as missing; the rest of the look stands. */
const versionNumber = (value: JsonValue | undefined): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;

const text = (value: JsonValue | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined;

export async function probeNetworkStatus(probe: NetworkStatusProbe): Promise<NetworkStatus> {
  const [chain, genesis, runtime, best, finalizedHash, backendReachable] = await Promise.all([
    callNodeQuietly(probe, 'system_chain'),
    callNodeQuietly(probe, 'chain_getBlockHash', [0]),
    callNodeQuietly(probe, 'state_getRuntimeVersion'),
    callNodeQuietly(probe, 'chain_getHeader'),
    callNodeQuietly(probe, 'chain_getFinalizedHead'),
    probeBackend(probe),
  ]);
  const finalizedHeader =
    typeof finalizedHash === 'string'
      ? await callNodeQuietly(probe, 'chain_getHeader', [finalizedHash])
      : undefined;
  const bestBlock = blockNumberOf(best);
  return Object.freeze({
    chain: text(chain),
    genesisHash: text(genesis),
    specVersion: isMap(runtime) ? versionNumber(runtime.specVersion) : undefined,
    transactionVersion: isMap(runtime) ? versionNumber(runtime.transactionVersion) : undefined,
    bestBlock,
    finalizedBlock: blockNumberOf(finalizedHeader),
    nodeReachable: typeof chain === 'string' || bestBlock !== undefined,
    backendReachable,
  });
}

/** Whether the node's genesis is the built-in one; none when the node named none. */
export function isExpectedGenesis(status: NetworkStatus, builtInGenesis: string): boolean | undefined {
  if (status.genesisHash === undefined) return undefined;
  return status.genesisHash.toLowerCase() === builtInGenesis.toLowerCase();
}

/** A long hash as its first 10 characters, "…" and its last 6; up to 18 characters whole. */
export function shortenHash(hash: string): string {
  return hash.length <= 18 ? hash : `${hash.slice(0, 10)}…${hash.slice(-6)}`;
}

/** The runtime line: "spec 12 · tx 3" (a missing tx counts as 0), none without a spec version. */
export function runtimeText(l10n: AppLocalizations, status: NetworkStatus): string | undefined {
  if (status.specVersion === undefined) return undefined;
  return l10n.techSpecTx(status.specVersion, status.transactionVersion ?? 0);
}

export interface SupportReportFacts {
  /** The first 12 hexadecimal digits of the commit the build was made from. */
  readonly buildCommit: string | undefined;
  /** The build's time in UTC to the minute ("2026-12-27T12:41Z"). */
  readonly buildTime: string | undefined;
  /** The node address the chain client uses. */
  readonly nodeUrl: string;
  readonly apiHost: string;
}

/** The twelve lines support asks for, labelled in the app's language. */
export function supportReportText(
  l10n: AppLocalizations,
  info: AppInfo | undefined,
  status: NetworkStatus,
  facts: SupportReportFacts,
): string {
  const value = (v: string | number | undefined) =>
    v === undefined || v === '' ? l10n.nodeUnknown : String(v);
  const line = (label: string, v: string | number | undefined) => `${label}: ${value(v)}`;
  return [
    `Vardimont ${value(info && versionLabel(info))}`,
    line(l10n.techBuildCommit, facts.buildCommit),
    line(l10n.techBuiltOn, facts.buildTime),
    line(l10n.techInstalledFrom, installChannelLabel(l10n, info)),
    line(l10n.techSigningCertificateSHA256, info?.signingSha256),
    line(l10n.techChain, status.chain),
    line(l10n.techGenesis, status.genesisHash),
    line(l10n.techRuntime, runtimeText(l10n, status)),
    line(l10n.techLatestBlock, status.bestBlock),
    line(l10n.techFinalizedBlock, status.finalizedBlock),
    line(l10n.nodeNetworkServer, facts.nodeUrl),
    line(l10n.verifyVerificationService, facts.apiHost),
  ].join('\n');
}
