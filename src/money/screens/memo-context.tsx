import { createContext, type ReactNode, useContext } from 'react';

import type { MemoReader } from '../memos/memo-reader';

/** The memo services the root hands the money screens. */
export interface MemoServices {
  /** The one reader of the app, so a memo is opened once however many views show it. */
  readonly memoReader: MemoReader;
}

const Context = createContext<MemoReader | null>(null);

export function MemoReaderProvider({
  reader,
  children,
}: {
  /** None until the root has made it. */
  readonly reader: MemoReader | null;
  readonly children: ReactNode;
}) {
  return <Context value={reader}>{children}</Context>;
}

/** The app's memo reader, or none where no root provides one (a memo then reads as none). */
export function useMemoReader(): MemoReader | null {
  return useContext(Context);
}
