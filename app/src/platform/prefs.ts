// The persistent key-value preference store: localStorage on the web. Every value keeps its type,
// so a boolean written stays a boolean. One entry per key: "meravio.sp." + key → {"t","v"}.

export type PrefValue = string | boolean | number;

export interface PreferenceStore {
  /** Reads every stored value; called once when the store is opened. */
  load(): Promise<Map<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const PREFIX = 'meravio.sp.';

interface Entry {
  t: 's' | 'b' | 'i';
  v: PrefValue;
}

function encode(value: PrefValue): Entry {
  if (typeof value === 'string') return { t: 's', v: value };
  if (typeof value === 'boolean') return { t: 'b', v: value };
  return { t: 'i', v: Math.trunc(value) };
}

function decode(raw: string | null): PrefValue | undefined {
  if (raw === null) return undefined;
  try {
    const entry = JSON.parse(raw) as Partial<Entry>;
    if (entry.t === 's' && typeof entry.v === 'string') return entry.v;
    if (entry.t === 'b' && typeof entry.v === 'boolean') return entry.v;
    if (entry.t === 'i' && typeof entry.v === 'number' && Number.isInteger(entry.v)) return entry.v;
  } catch {
    // an entry written by something else: treated as absent
  }
  return undefined;
}

/** A preference store over a Web Storage object (localStorage in the app). */
export function createStorageStore(storage: Storage): PreferenceStore {
  const ownKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const name = storage.key(i);
      if (name !== null && name.startsWith(PREFIX)) keys.push(name);
    }
    return keys;
  };
  return {
    async load() {
      const values = new Map<string, PrefValue>();
      for (const name of ownKeys()) {
        const value = decode(storage.getItem(name));
        if (value !== undefined) values.set(name.slice(PREFIX.length), value);
      }
      return values;
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify(encode(value)));
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
    async clear() {
      for (const name of ownKeys()) storage.removeItem(name);
    },
  };
}

/** The application's store. */
export function webPreferenceStore(): PreferenceStore {
  return createStorageStore(window.localStorage);
}
