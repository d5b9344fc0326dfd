// The key-value store of the web build for secrets: values live in IndexedDB sealed with
// AES-256-GCM under a non-extractable CryptoKey, so script cannot read the key's bytes. That key
// sits in the same IndexedDB as the values it seals, so it guards only against reading the
// stored bytes alone: a copy of the origin's storage (a backup, a copied browser profile, malware
// running as the user) holds key and values together and opens them. A native shell would hold the
// key in the platform's key store instead. Each namespace is a separate space of names: the
// device's own ("device") and one per account, so two accounts on one device never share a value.

const DB_NAME = 'vl-secure';
const VALUES = 'values';
const KEYS = 'keys';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  ct: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(DB_NAME, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore(VALUES);
    r.result.createObjectStore(KEYS);
  };
  return request(r);
}

const tx = (db: IDBDatabase, store: string, mode: IDBTransactionMode) =>
  db.transaction(store, mode).objectStore(store);

async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = (await request(tx(db, KEYS, 'readonly').get(MASTER))) as CryptoKey | undefined;
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // add() fails when another tab stored one first; then that one is the key.
  try {
    await request(tx(db, KEYS, 'readwrite').add(key, MASTER));
    return key;
  } catch {
    return (await request(tx(db, KEYS, 'readonly').get(MASTER))) as CryptoKey;
  }
}

interface Opened {
  db: IDBDatabase;
  key: CryptoKey;
}

let opened: Promise<Opened> | null = null;

function open(): Promise<Opened> {
  if (!opened) {
    opened = (async () => {
      const db = await openDb();
      return { db, key: await masterKey(db) };
    })();
    opened.catch(() => {
      opened = null;
    });
  }
  return opened;
}

const enc = new TextEncoder();
const dec = new TextDecoder();

/** One namespace of the secure store. */
export class SecureStore {
  private constructor(readonly namespace: string) {}

  static open(namespace: string): SecureStore {
    if (!/^[\w:.-]+$/.test(namespace)) throw new Error(`bad secure-store namespace: ${namespace}`);
    return new SecureStore(namespace);
  }

  private id(name: string) {
    return `${this.namespace}/${name}`;
  }

  async read(name: string): Promise<string | null> {
    const { db, key } = await open();
    const id = this.id(name);
    const sealed = (await request(tx(db, VALUES, 'readonly').get(id))) as Sealed | undefined;
    if (!sealed) return null;
    // The full name is the associated data: a sealed value moved to another name does not open.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: enc.encode(id) },
      key,
      sealed.ct,
    );
    return dec.decode(plain);
  }

  /** Writes a value; null deletes the name. */
  async write(name: string, value: string | null): Promise<void> {
    const { db, key } = await open();
    const id = this.id(name);
    if (value == null) {
      await request(tx(db, VALUES, 'readwrite').delete(id));
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: enc.encode(id) },
      key,
      enc.encode(value),
    );
    await request(tx(db, VALUES, 'readwrite').put({ iv, ct } satisfies Sealed, id));
  }

  /** The names of this namespace that start with a prefix. */
  async names(prefix = ''): Promise<string[]> {
    const { db } = await open();
    const lo = this.id(prefix);
    const all = (await request(
      tx(db, VALUES, 'readonly').getAllKeys(IDBKeyRange.bound(lo, `${lo}\uffff`)),
    )) as string[];
    const cut = this.namespace.length + 1;
    return all.map((k) => k.slice(cut));
  }
}
