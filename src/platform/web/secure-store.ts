import type { SecureKeyStore } from '../secure-store';

const DB_NAME = 'zvr_secure';
const DB_VERSION = 1;
const WRAP_STORE = 'wrap';
const VALUE_STORE = 'values';
const WRAP_ID = 'aes-gcm';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The browser's secure key store. Values are encrypted with AES-GCM under a key that WebCrypto
 * made non-extractable: script on the page can use it but never read it, and a copy of the
 * database alone does not reveal the seeds. The entry's name is the associated data, so a value
 * moved under another name fails to decrypt.
 */
export class IndexedDbSecureKeyStore implements SecureKeyStore {
  #db: Promise<IDBDatabase> | undefined;
  #key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly dbName = DB_NAME,
  ) {}

  async read(key: string): Promise<string | undefined> {
    const db = await this.database();
    const tx = db.transaction(VALUE_STORE, 'readonly');
    const sealed = (await done(tx.objectStore(VALUE_STORE).get(key))) as SealedValue | undefined;
    if (!sealed) return undefined;
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: this.label(key) },
        await this.wrapKey(),
        sealed.data,
      );
    } catch {
      throw new Error('secure key store entry cannot be decrypted');
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const wrap = await this.wrapKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.label(key) },
      wrap,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    const db = await this.database();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put(sealed, key);
    await committed(tx);
  }

  async remove(key: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await committed(tx);
  }

  private label(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(key);
  }

  private database(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.idb.open(this.dbName, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(WRAP_STORE)) db.createObjectStore(WRAP_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database: let it, and reopen on the next call.
        db.onversionchange = () => {
          db.close();
          this.#db = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      this.#db = undefined;
      throw error;
    });
    return this.#db;
  }

  /**
   * The wrapping key, made on first use. Get-or-put happens in one readwrite transaction, which
   * IndexedDB runs alone, so two tabs starting together still end up with one key.
   */
  private wrapKey(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const db = await this.database();
      const stored = (await done(
        db.transaction(WRAP_STORE, 'readonly').objectStore(WRAP_STORE).get(WRAP_ID),
      )) as CryptoKey | undefined;
      if (stored) return stored;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction(WRAP_STORE, 'readwrite');
      const store = tx.objectStore(WRAP_STORE);
      let chosen: CryptoKey = made;
      const existing = store.get(WRAP_ID);
      existing.onsuccess = () => {
        if (existing.result) chosen = existing.result as CryptoKey;
        else store.put(made, WRAP_ID);
      };
      await committed(tx);
      return chosen;
    })().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }
}
