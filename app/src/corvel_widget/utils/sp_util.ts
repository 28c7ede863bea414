import { webPreferenceStore, type PreferenceStore, type PrefValue } from '../../platform/prefs';
import { Lock } from './lock';

/**
 * Process-wide preferences. Reads are served from an in-memory copy loaded when the store is
 * opened; writes update the copy at once and the persistent store asynchronously. Before the
 * store is open every read gives its default ("", false, 0) and every write does nothing.
 */
export class SpUtil {
  private static singleton: SpUtil | null = null;
  private static readonly lock = new Lock();
  private static storeFactory: () => PreferenceStore = webPreferenceStore;

  private _prefs: PreferenceStore | null = null;
  private readonly values = new Map<string, PrefValue>();

  private constructor() {}

  /** Opens the store once; a second caller that arrives during the opening waits for it. */
  static async getInstance(): Promise<SpUtil> {
    if (SpUtil.singleton) return SpUtil.singleton;
    return SpUtil.lock.synchronized(async () => {
      if (!SpUtil.singleton) {
        const created = new SpUtil();
        await created._init(SpUtil.storeFactory());
        SpUtil.singleton = created;
      }
      return SpUtil.singleton;
    });
  }

  private async _init(store: PreferenceStore): Promise<void> {
    for (const [key, value] of await store.load()) this.values.set(key, value);
    this._prefs = store;
  }

  /** Lets tests open a store of their own; also forgets the current instance. */
  static useStoreForTesting(factory: () => PreferenceStore): void {
    SpUtil.storeFactory = factory;
    SpUtil.singleton = null;
  }

  private static read(key: string): PrefValue | undefined {
    return SpUtil.singleton?.values.get(key);
  }

  private static write(key: string, value: PrefValue | null): Promise<boolean> | undefined {
    const sp = SpUtil.singleton;
    const store = sp?._prefs;
    if (!sp || !store) return undefined;
    if (value === null) {
      sp.values.delete(key);
      return store.remove(key).then(
        () => true,
        () => false,
      );
    }
    sp.values.set(key, value);
    return store.set(key, value).then(
      () => true,
      () => false,
    );
  }

  static getString(key: string): string {
    const value = SpUtil.read(key);
    return typeof value === 'string' ? value : '';
  }

  static putString(key: string, value: string | null): Promise<boolean> | undefined {
    return SpUtil.write(key, value);
  }

  static getBool(key: string): boolean {
    const value = SpUtil.read(key);
    return typeof value === 'boolean' ? value : false;
  }

  static putBool(key: string, value: boolean | null): Promise<boolean> | undefined {
    return SpUtil.write(key, value);
  }

  static getInt(key: string): number {
    const value = SpUtil.read(key);
    return typeof value === 'number' ? value : 0;
  }

  static putInt(key: string, value: number | null): Promise<boolean> | undefined {
    return SpUtil.write(key, value === null ? null : Math.trunc(value));
  }

  /** Removes every key. */
  static clear(): Promise<boolean> | undefined {
    const sp = SpUtil.singleton;
    const store = sp?._prefs;
    if (!sp || !store) return undefined;
    sp.values.clear();
    return store.clear().then(
      () => true,
      () => false,
    );
  }
}
