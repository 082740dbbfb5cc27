// The database file a page saved to the browser's store, read back as the truth of a test.
import initSqlJs from 'sql.js';
import type { Page } from 'playwright-core';

export type StoredRow = Record<string, string | number | null>;

/** The rows a query gives on the stored file (none when nothing is stored yet). */
export async function storedRows(page: Page, sql: string): Promise<StoredRow[]> {
  const bytes = await page.evaluate(
    () =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open('tallyfern-sqlite', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('files')) return resolve(null);
          const get = db.transaction('files', 'readonly').objectStore('files').get('tallyfern');
          get.onsuccess = () => resolve(get.result ? Array.from(new Uint8Array(get.result as ArrayBuffer)) : null);
          get.onerror = () => reject(get.error);
        };
      }),
  );
  if (!bytes) return [];
  const SQL = await initSqlJs();
  const db = new SQL.Database(new Uint8Array(bytes));
  try {
    const r = db.exec(sql);
    const cols = r[0]?.columns ?? [];
    return (r[0]?.values ?? []).map((v) => Object.fromEntries(cols.map((c, i) => [c, v[i] as string | number | null])));
  } finally {
    db.close();
  }
}

/** Reads until `ok` holds, every 200 ms, and fails with the last reading after `ms`. */
export async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v).slice(0, 400)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
