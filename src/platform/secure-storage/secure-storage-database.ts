// The secure storage's database: its name, its stores and how it is made on first open. Apart
// from the storage itself so the page's first script can open it too (`app/shell/early-start.ts`).

export const secureStorageDbName = 'vardimont-secure-storage';
export const entriesStore = 'entries';
export const keysStore = 'keys';

/** Opens the database, making its stores when the browser profile has none yet. */
export function openSecureStorageDatabase(factory: IDBFactory): IDBOpenDBRequest {
  const req = factory.open(secureStorageDbName, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(entriesStore);
    req.result.createObjectStore(keysStore);
  };
  return req;
}

/**
 * Makes the database ahead of the app's own open, and closes it at once, so it never stands in the
 * way of the app's. `onMade` is told when the database did not exist before: the browser profile
 * holds nothing of the app. Failures are the app's own open to report.
 */
export function prepareSecureStorageDatabase(onMade: () => void): void {
  try {
    const req = openSecureStorageDatabase(indexedDB);
    const makeStores = req.onupgradeneeded;
    req.onupgradeneeded = (event) => {
      makeStores?.call(req, event);
      if (event.oldVersion === 0) onMade();
    };
    req.onsuccess = () => req.result.close();
    req.onerror = (event) => event.preventDefault();
  } catch {
    // No IndexedDB here (a locked-down profile): the app's open says so.
  }
}
