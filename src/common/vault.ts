/** Remembered sign-in credentials, kept apart from the key-value store so sign-out leaves them. */
export interface LoginCredentials {
  loginMobile: string
  loginPwd: string
}

export interface CredentialVault {
  load(): Promise<LoginCredentials | null>
  save(credentials: LoginCredentials): Promise<void>
  remove(): Promise<void>
}

const DB_NAME = 'velqo-vault'
const STORE = 'secrets'
const KEY_ID = 'vault-key'
const ENTRY_ID = 'userLoginInfo'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(indexedDb: IDBFactory | undefined): Promise<IDBDatabase> {
  // Some private modes have no IndexedDB: the vault then stays empty and the app still starts.
  if (!indexedDb) return Promise.reject(new Error('IndexedDB unavailable'))
  const open = indexedDb.open(DB_NAME, 1)
  open.onupgradeneeded = () => open.result.createObjectStore(STORE)
  return request(open)
}

interface SealedEntry {
  iv: Uint8Array
  data: ArrayBuffer
}

/**
 * AES-GCM with a key that WebCrypto creates non-extractable and IndexedDB keeps as an opaque object:
 * the page can use it but never read it, and the credentials are stored only as ciphertext.
 */
export function createWebCryptoVault(
  indexedDb: IDBFactory | undefined = globalThis.indexedDB,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): CredentialVault {
  async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await openDb(indexedDb)
    try {
      return await request(work(db.transaction(STORE, mode).objectStore(STORE)))
    } finally {
      db.close()
    }
  }

  async function vaultKey(): Promise<CryptoKey> {
    if (!subtle) throw new Error('WebCrypto unavailable')
    const existing = await withStore('readonly', (s) => s.get(KEY_ID))
    if (existing) return existing as CryptoKey
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await withStore('readwrite', (s) => s.put(key, KEY_ID))
    return key
  }

  return {
    async load() {
      try {
        const entry = (await withStore('readonly', (s) => s.get(ENTRY_ID))) as SealedEntry | undefined
        if (!entry) return null
        const plain = await subtle!.decrypt({ name: 'AES-GCM', iv: entry.iv as BufferSource }, await vaultKey(), entry.data)
        const value = JSON.parse(new TextDecoder().decode(plain)) as Partial<LoginCredentials>
        return { loginMobile: String(value.loginMobile ?? ''), loginPwd: String(value.loginPwd ?? '') }
      } catch (error) {
        // A vault that cannot be read (key lost, data damaged) is an empty vault, never a crash.
        console.debug('credential vault unreadable', (error as Error)?.name)
        return null
      }
    },
    async save(credentials) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const plain = new TextEncoder().encode(JSON.stringify(credentials))
      const data = await subtle!.encrypt({ name: 'AES-GCM', iv }, await vaultKey(), plain)
      await withStore('readwrite', (s) => s.put({ iv, data } satisfies SealedEntry, ENTRY_ID))
    },
    async remove() {
      await withStore('readwrite', (s) => s.delete(ENTRY_ID))
    },
  }
}

export function createMemoryVault(initial: LoginCredentials | null = null): CredentialVault & { current(): LoginCredentials | null } {
  let saved = initial
  return {
    load: async () => (saved ? { ...saved } : null),
    save: async (credentials) => void (saved = { ...credentials }),
    remove: async () => void (saved = null),
    current: () => saved,
  }
}
