import { openSecureStorageDatabase } from './secure-storage-database';

// The page's first script, a few hundred bytes that run as soon as the page is parsed, while the
// app's own script is still being compiled. A new browser profile takes tens of milliseconds to
// make the secure storage's database; made now, that no longer holds up the start, whose own open
// then finds it there. The connection closes at once, so it never stands in the way of the
// app's. Failures are the app's own open to report.
try {
  const req = openSecureStorageDatabase(indexedDB);
  req.onsuccess = () => req.result.close();
  req.onerror = (event) => event.preventDefault();
} catch {
  // No IndexedDB here (a locked-down profile): the app's open says so.
}
