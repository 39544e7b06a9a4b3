import type { SecureStorage } from './types';

const DB_NAME = 'verbulon-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const r = indexedDB.open(name, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore(KEYS);
    r.result.createObjectStore(VALUES);
  };
  return request(r);
}

async function tx<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  fn: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return request(fn(db.transaction(store, mode).objectStore(store)));
}

/**
 * Credentials encrypted with AES-GCM under a key that WebCrypto will never export; IndexedDB
 * holds only the key handle and the ciphertexts. Operations run one at a time in call order,
 * so a read issued after a write sees it.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  private queue: Promise<unknown> = Promise.resolve();
  private state: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  constructor(private readonly dbName: string = DB_NAME) {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const { db, key: ck } = await this.open();
      const sealed = await tx<Sealed | undefined>(db, VALUES, 'readonly', (s) => s.get(key));
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as BufferSource,
          additionalData: new TextEncoder().encode(key),
        },
        ck,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const { db, key: ck } = await this.open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The key name is authenticated too, so a ciphertext cannot be moved to another entry.
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        ck,
        new TextEncoder().encode(value),
      );
      await tx(db, VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const { db } = await this.open();
      await tx(db, VALUES, 'readwrite', (s) => s.delete(key));
    });
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.state ??= (async () => {
      const db = await openDb(this.dbName);
      let key = await tx<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(MASTER));
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await tx(db, KEYS, 'readwrite', (s) => s.put(key, MASTER));
      }
      return { db, key };
    })();
    // A failed open (storage blocked) is retried by the next operation.
    this.state.catch(() => (this.state = null));
    return this.state;
  }
}
