/*
 * Runs WebCryptoSecureStorage against the browser's own IndexedDB and WebCrypto and checks it from
 * two sides: through its read, write and delete, and by opening the same database directly to see
 * what was stored. Each test takes a database name of its own, so it starts with no records, and
 * the names are collected for deletion after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebCryptoSecureStorage } from './secure_storage';

const TOKEN = 'tok-5f0c1e9a-secret';
const names: string[] = [];

function freshStore(): { store: WebCryptoSecureStorage; name: string } {
  const name = `secure-test-${crypto.randomUUID()}`;
  names.push(name);
  return { store: new WebCryptoSecureStorage(name), name };
}

/** Every record of one object store, read straight from IndexedDB. */
async function rawRecords(dbName: string, store: string): Promise<unknown[]> {
  // Opening without a version takes the database as it is, so a storage operation must already
  // have created the object stores; otherwise transaction() throws.
  const db = await new Promise<IDBDatabase>((res, rej) => {
    const r = indexedDB.open(dbName);
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  try {
    return await new Promise<unknown[]>((res, rej) => {
      const r = db.transaction(store).objectStore(store).getAll();
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
  } finally {
    db.close();
  }
}

function containsBytes(hay: Uint8Array, needle: Uint8Array): boolean {
  // Tries every offset; the labelled continue gives up an offset at its first differing byte.
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its names. The deletions are not awaited, so
  // isolation rests on the unique names.
  for (const n of names.splice(0)) indexedDB.deleteDatabase(n);
});

describe('WebCryptoSecureStorage', () => {
  it('keeps only ciphertext under a key that cannot be exported', async () => {
    const { store, name } = freshStore();
    await store.write('logged_in_token', TOKEN);

    const [sealed] = (await rawRecords(name, 'values')) as { iv: Uint8Array; data: ArrayBuffer }[];
    const bytes = new Uint8Array(sealed!.data);
    expect(bytes.length).toBeGreaterThan(0);
    expect(containsBytes(bytes, new TextEncoder().encode(TOKEN))).toBe(false);
    expect(JSON.stringify(sealed)).not.toContain(TOKEN);
    expect(Object.values(localStorage).join()).not.toContain(TOKEN);

    const [key] = (await rawRecords(name, 'keys')) as CryptoKey[];
    expect(key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('reads back what was written, in call order and across instances', async () => {
    const { store, name } = freshStore();
    expect(await store.read('logged_in_token')).toBeNull();
    // Not awaited on purpose: each operation sees the ones issued before it.
    void store.write('logged_in_token', 'first');
    void store.write('logged_in_token', TOKEN);
    const seen = store.read('logged_in_token');
    void store.write('other', 'x');
    expect(await seen).toBe(TOKEN);
    // A second instance has its own queue and connection, so this value must come from the
    // database, decrypted with the key stored there.
    expect(await new WebCryptoSecureStorage(name).read('logged_in_token')).toBe(TOKEN);
  });

  it('deletes one key and leaves the others', async () => {
    const { store } = freshStore();
    await store.write('logged_in_token', TOKEN);
    await store.write('other', 'x');
    // Not awaited: the read below is queued behind it, so null shows that the delete ran first.
    void store.delete('logged_in_token');
    expect(await store.read('logged_in_token')).toBeNull();
    expect(await store.read('other')).toBe('x');
  });
});
