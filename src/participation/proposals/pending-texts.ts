// Texts whose chain call went out but whose upload has not yet been accepted, kept in the secure
// store so that "Upload the text" can send them again after a failure or a restart. One entry per
// text, under the hex of its SHA-256; nothing expires them.
import { hexNoPrefix, sha256OfText } from '../../chain';
import type { SecureStore } from '../../platform';

export const referendaPendingTextsKey = 'vd.referenda_pending_texts';
export const projectsPendingTextsKey = 'vd.projects_pending_texts';

export interface PendingTextStore {
  readonly store: SecureStore;
  readonly key: string;
}

export type PendingTexts = Readonly<Record<string, string>>;

/** The pending texts by hash; a store that cannot be read or holds anything else reads as empty. */
export async function readPendingTexts(pending: PendingTextStore): Promise<PendingTexts> {
  let parsed: unknown;
  try {
    const stored = await pending.store.read(pending.key);
    if (stored === null) return {};
    parsed = JSON.parse(stored);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const texts: Record<string, string> = {};
  for (const [hash, text] of Object.entries(parsed)) {
    if (typeof text !== 'string') return {};
    texts[hash] = text;
  }
  return Object.freeze(texts);
}

function update(pending: PendingTextStore, change: (texts: Record<string, string>) => void): Promise<void> {
  return pending.store.exclusive(async () => {
    const texts = { ...(await readPendingTexts(pending)) };
    change(texts);
    await pending.store.write(pending.key, JSON.stringify(texts));
  });
}

export function addPendingText(pending: PendingTextStore, text: string): Promise<void> {
  return update(pending, (texts) => {
    texts[hexNoPrefix(sha256OfText(text))] = text;
  });
}

export function removePendingText(pending: PendingTextStore, hashHex: string): Promise<void> {
  return update(pending, (texts) => {
    delete texts[hashHex];
  });
}
