/** Polls until the condition holds; fails with the description after the time limit. */
export async function waitFor(condition: () => boolean, what: string, limitMs = 15000): Promise<void> {
  const deadline = Date.now() + limitMs;
  // The condition is tested before the deadline, so one that already holds returns at once, even
  // with a limit of 0.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Every record of every object store of a database, as IndexedDB holds them. */
export async function rawRecords(
  factory: IDBFactory,
  dbName: string,
): Promise<Array<{ store: string; key: IDBValidKey; value: unknown }>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(dbName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const records: Array<{ store: string; key: IDBValidKey; value: unknown }> = [];
  for (const store of [...db.objectStoreNames]) {
    // Each store gets a new transaction, since an IndexedDB transaction commits by itself once no
    // requests are left.
    const os = db.transaction(store, 'readonly').objectStore(store);
    // Both requests are issued before awaiting, so they share that transaction; both answer in key
    // order, which lets index i pair a key with its value.
    const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
    keys.forEach((key, i) => records.push({ store, key, value: values[i] }));
  }
  // An open connection would block a later upgrade or deletion of the database.
  db.close();
  return records;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}
