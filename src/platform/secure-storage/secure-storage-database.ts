// The secure storage's database: its name, its stores and how it is made on first open. Apart
// from the storage itself so the page's first script can open it too (`open-database-early.ts`).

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
