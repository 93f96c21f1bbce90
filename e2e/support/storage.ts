/*
 * Reads browser storage by running code inside the page, so web storage, IndexedDB, caches and
 * files are those of the page's current origin. One function flattens what it finds into a single
 * text that can be searched for a value; the other only counts the records of one IndexedDB store.
 */
import type { Page } from 'playwright-core';

/**
 * Everything the page keeps in the browser's storages, as text: web storage, every IndexedDB
 * database (binary values decoded byte for byte), cookies, Cache Storage and OPFS files.
 */
export async function dumpBrowserStorage(page: Page): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const parts: string[] = [];
    // The order of the checks matters: buffers and keys are objects too, and a CryptoKey has no
    // entries of its own to list. Nested objects recurse, so {a: 1, b: {c: 2}} becomes
    // "a=1;b=c=2".
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
      if (value instanceof CryptoKey) return `[CryptoKey extractable=${value.extractable}]`;
      if (value && typeof value === 'object') {
        return Object.entries(value as Record<string, unknown>)
          .map(([k, v]) => `${k}=${asText(v)}`)
          .join(';');
      }
      return String(value);
    };
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        parts.push(`${key}=${storage.getItem(key)}`);
      }
    }
    // Only databases that already exist are listed, so opening them without a version takes the
    // current one and upgrades nothing.
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const value of values) parts.push(`${info.name}/${storeName}:${asText(value)}`);
      }
      // A connection left open would block a later upgrade or deletion of this database.
      db.close();
    }
    // Caches add their names only, not the responses they hold.
    for (const name of await caches.keys()) parts.push(`cache:${name}`);
    // The root's path is empty, so a file a.png in folder x is listed as "opfs:/x/a.png:" and its
    // content.
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      // @ts-expect-error entries() is not in every DOM typing yet
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file') {
          const file = await (handle as FileSystemFileHandle).getFile();
          parts.push(
            `opfs:${path}/${name}:${new TextDecoder('latin1').decode(await file.arrayBuffer())}`,
          );
        } else {
          await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        }
      }
    };
    try {
      await walk(await navigator.storage.getDirectory(), '');
    } catch {
      // no OPFS in this context
    }
    return parts.join('\n');
  });
  // Read from the browser context because page script cannot see HttpOnly cookies.
  const cookies = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('\n');
  return `${inPage}\n${cookies}`;
}

export async function secureValueCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('vemso-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // Counts records without reading their values.
          const req = open.result.transaction('values').objectStore('values').count();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        };
      }),
  );
}
