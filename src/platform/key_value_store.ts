/** A synchronous store of text values: the browser's Web Storage, or memory in tests. */
export interface TextStore {
  read(key: string): string | undefined;
  write(key: string, value: string): void;
  remove(key: string): void;
}

/** The persistent key-value store as the app uses it: text values, asynchronous access. */
export interface KeyValueStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}

export function memoryTextStore(initial: Record<string, string> = {}): TextStore {
  const values = new Map<string, string>(Object.entries(initial));
  return {
    read: (key) => values.get(key),
    write: (key, value) => {
      values.set(key, value);
    },
    remove: (key) => {
      values.delete(key);
    },
  };
}

export function webTextStore(storage: Storage): TextStore {
  return {
    read: (key) => storage.getItem(key) ?? undefined,
    // setItem throws when the quota is full or storage is blocked; callers decide what that means.
    write: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}

export function asKeyValueStore(store: TextStore): KeyValueStore {
  return {
    getString: (key) => Promise.resolve().then(() => store.read(key)),
    setString: (key, value) => Promise.resolve().then(() => store.write(key, value)),
  };
}

/**
 * Opens the device's persistent store (`localStorage`). Fails when the browser refuses access,
 * for example with site data blocked; the caller sees that failure.
 */
export function openPersistentStore(): Promise<KeyValueStore> {
  return Promise.resolve().then(() => {
    const storage = globalThis.localStorage as Storage | undefined;
    if (storage === undefined) throw new Error('This browser offers no persistent storage');
    return asKeyValueStore(webTextStore(storage));
  });
}

/**
 * The tab's own store (`sessionStorage`): kept across reloads and tab discards, gone when the tab
 * is closed. Absent where the browser refuses it; the app then simply keeps nothing.
 */
export function tabTextStore(): TextStore | undefined {
  try {
    const storage = globalThis.sessionStorage as Storage | undefined;
    return storage === undefined ? undefined : webTextStore(storage);
  } catch {
    // Reading `sessionStorage` itself throws when site data is blocked.
    return undefined;
  }
}
