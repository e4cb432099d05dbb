// Key-value storage for the app's three keys. Values are JSON-encoded under
// their own names; the platform's own records (such as the privacy consent)
// live under PLATFORM_PREFIX and survive an app-level clear.

export const PLATFORM_PREFIX = 'tavrelo.platform.'

export interface StorageService {
  get<T = unknown>(key: string): T | undefined
  /** Asynchronous write: resolves on success, rejects on failure. */
  set(key: string, value: unknown): Promise<void>
  /** Immediate write; returns false when the store refused it. */
  setSync(key: string, value: unknown): boolean
  remove(key: string): void
  /** Removes every app key, keeping the platform's own records. */
  clear(): void
  /** The platform's own records, outside the app's keys. */
  platformGet(key: string): string | undefined
  platformSet(key: string, value: string): void
}

interface KeyValueBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
}

function decode<T>(raw: string | null): T | undefined {
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function createStorage(backend: KeyValueBackend): StorageService {
  const setSync = (key: string, value: unknown) => {
    try {
      backend.setItem(key, JSON.stringify(value))
      return true
    } catch {
      return false
    }
  }
  return {
    get: <T>(key: string) => decode<T>(backend.getItem(key)),
    set: (key, value) =>
      new Promise<void>((resolve, reject) => {
        // Reported on a later turn, as a platform's asynchronous write would be
        // (a microtask, so fake timers in tests need no advancing).
        const written = setSync(key, value)
        queueMicrotask(() => (written ? resolve() : reject(new Error('setStorage:fail'))))
      }),
    setSync,
    remove: (key) => backend.removeItem(key),
    clear: () => {
      for (const key of backend.keys()) if (!key.startsWith(PLATFORM_PREFIX)) backend.removeItem(key)
    },
    platformGet: (key) => backend.getItem(PLATFORM_PREFIX + key) ?? undefined,
    platformSet: (key, value) => {
      try {
        backend.setItem(PLATFORM_PREFIX + key, value)
      } catch {
        /* a full store only loses the remembered choice */
      }
    },
  }
}

export function browserStorageBackend(store: Storage = window.localStorage): KeyValueBackend {
  return {
    getItem: (k) => store.getItem(k),
    setItem: (k, v) => store.setItem(k, v),
    removeItem: (k) => store.removeItem(k),
    keys: () => Array.from({ length: store.length }, (_, i) => store.key(i)).filter((k): k is string => k !== null),
  }
}

export function memoryStorageBackend(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial))
  const backend: KeyValueBackend & { map: Map<string, string>; failWrites: boolean } = {
    map,
    failWrites: false,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      if (backend.failWrites) throw new Error('quota')
      map.set(k, v)
    },
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  }
  return backend
}
