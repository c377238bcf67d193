import {
  expectEpochMillis,
  expectJsonValue,
  expectObject,
  expectString,
  expectUnsignedInt,
  type JsonObject,
  type JsonValue,
} from '../../app/core';
import { ActivityEntry, type ActivityKind, isTransactionType } from '../activity-entry';

// The entry a detail screen shows travels in the location's own state as plain values, beside the
// in-memory extra: the browser keeps a location's state across a reload (and back and forward),
// so a reloaded detail still knows its entry. Nothing in it is secret: the history gave it all,
// and a memo stays the sealed blob it was.

const stateKey = 'vdEntry';

function optional<T>(value: JsonValue | undefined, read: (value: JsonValue) => T): T | undefined {
  return value === undefined || value === null ? undefined : read(value);
}

function baseUnitsText(value: JsonValue): bigint {
  const text = expectString(value);
  if (!/^-?\d{1,40}$/.test(text)) throw new RangeError(`expected base units, got ${text}`);
  return BigInt(text);
}

/** The entry as plain values a location's state can hold. */
export function entrySnapshot(entry: ActivityEntry): JsonObject {
  const snapshot: Record<string, JsonValue> = {
    kind: entry.kind,
    amount: entry.amount.toString(),
    block: entry.block,
    index: entry.index,
    timestamp: entry.timestamp.getTime(),
    status: entry.status,
  };
  if (entry.from !== undefined) snapshot.from = entry.from.getTime();
  if (entry.to !== undefined) snapshot.to = entry.to.getTime();
  if (entry.counterparty !== undefined) snapshot.counterparty = entry.counterparty;
  if (entry.round !== undefined) snapshot.round = entry.round;
  if (entry.fee !== undefined) snapshot.fee = entry.fee.toString();
  if (entry.ref !== undefined) snapshot.ref = entry.ref;
  if (entry.blockHash !== undefined) snapshot.blockHash = entry.blockHash;
  if (entry.memo !== undefined) snapshot.memo = entry.memo;
  if (entry.count !== undefined) snapshot.count = entry.count;
  return snapshot;
}

function kindOf(value: JsonValue): ActivityKind {
  const text = expectString(value);
  if (text !== 'transfer' && !isTransactionType(text)) throw new RangeError(`unknown kind ${text}`);
  return text;
}

/** The entry of a snapshot; none for anything `entrySnapshot` did not write. */
export function entryOfSnapshot(value: unknown): ActivityEntry | undefined {
  try {
    const json = expectObject(expectJsonValue(value));
    const status = expectString(json.status);
    if (status !== 'inBlock' && status !== 'finalized') return undefined;
    return new ActivityEntry(
      kindOf(json.kind),
      optional(json.from, expectEpochMillis),
      optional(json.to, expectEpochMillis),
      {
        amount: baseUnitsText(json.amount),
        block: expectUnsignedInt(json.block),
        index: expectUnsignedInt(json.index),
        timestamp: expectEpochMillis(json.timestamp),
        status,
        counterparty: optional(json.counterparty, expectString),
        round: optional(json.round, expectUnsignedInt),
        fee: optional(json.fee, baseUnitsText),
        ref: optional(json.ref, expectString),
        blockHash: optional(json.blockHash, expectString),
        memo: optional(json.memo, expectString),
        count: optional(json.count, expectUnsignedInt),
      },
    );
  } catch {
    return undefined;
  }
}

/** The location state that carries an entry. */
export function entryLocationState(entry: ActivityEntry): { readonly [stateKey]: JsonObject } {
  return { [stateKey]: entrySnapshot(entry) };
}

/** The entry a location's state carries, if it carries one. */
export function entryOfLocationState(state: unknown): ActivityEntry | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  return entryOfSnapshot(Reflect.get(state, stateKey));
}
