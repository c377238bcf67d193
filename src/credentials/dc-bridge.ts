import { appChannelName, type Platform } from '../platform';
import type { PendingDcRequest } from './links';

// The platform's Digital Credentials service: a request that a website or app is waiting on.

export const dcProtocolPreference = ['openid4vp-v1-signed', 'openid4vp-v1-unsigned', 'org-iso-mdoc'] as const;

type JsonMap = { readonly [k: string]: unknown };
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

function parseData(value: unknown): JsonMap | undefined {
  if (isMap(value)) return value;
  if (typeof value !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isMap(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Picks the request to answer from the host's answer, by the named protocol or our preference. */
export function choosePendingRequest(answer: unknown): PendingDcRequest | undefined {
  if (!isMap(answer)) return undefined;
  const request = parseData(answer.requestJson);
  if (!request) return undefined;
  const origin = typeof answer.origin === 'string' ? answer.origin : undefined;
  const named = typeof answer.protocol === 'string' ? answer.protocol : undefined;
  const list = Array.isArray(request.requests)
    ? request.requests
    : Array.isArray(request.providers)
      ? request.providers
      : [];
  const candidates: PendingDcRequest[] = [];
  for (const entry of list) {
    if (!isMap(entry) || typeof entry.protocol !== 'string') continue;
    if (!(dcProtocolPreference as readonly string[]).includes(entry.protocol)) continue;
    const data = parseData(entry.data) ?? parseData(entry.request);
    if (data) candidates.push({ protocol: entry.protocol, data, origin });
  }
  const exact = named === undefined ? undefined : candidates.find((c) => c.protocol === named);
  if (exact) return exact;
  const rank = (p: string) => (dcProtocolPreference as readonly string[]).indexOf(p);
  return [...candidates].sort((a, b) => rank(a.protocol) - rank(b.protocol))[0];
}

export class DigitalCredentialsBridge {
  constructor(private readonly platform: Platform) {}

  /** The pending request, or none when there is none or the platform has no such service. */
  async fetchPendingCredentialRequest(): Promise<PendingDcRequest | undefined> {
    try {
      return choosePendingRequest(
        await this.platform.channel(appChannelName('dc_api')).invokeMethod('pendingRequest'),
      );
    } catch {
      return undefined;
    }
  }
}
