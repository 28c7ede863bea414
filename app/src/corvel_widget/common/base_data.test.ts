/*
 * Checks that the token BaseData keeps in memory and the preferences behind SpUtil agree. Each
 * test gets a new Map-backed store, then clears BaseData, because its token is a static that
 * outlives a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type PreferenceStore, type PrefValue } from '../../platform/prefs';
import { BaseData } from './base_data';
import { SpUtil } from '../utils/sp_util';

describe('BaseData', () => {
  beforeEach(async () => {
    const memory = new Map<string, PrefValue>();
    const store: PreferenceStore = {
      load: async () => new Map(memory),
      set: async (k, v) => void memory.set(k, v),
      remove: async (k) => void memory.delete(k),
      clear: async () => memory.clear(),
    };
    SpUtil.useStoreForTesting(() => store);
    // Awaited because the store loads asynchronously, while the tests read with getString(), which
    // answers at once.
    await SpUtil.getInstance();
    BaseData.clear();
  });

  it('reads "" when no token was ever stored', () => {
    expect(SpUtil.getString('token')).toBe('');
    expect(BaseData.token).toBe('');
  });

  it('stores the token, and setToken(null) removes the key', () => {
    BaseData.setToken('abc');
    expect(BaseData.token).toBe('abc');
    expect(SpUtil.getString('token')).toBe('abc');
    BaseData.setToken(null);
    expect(SpUtil.getString('token')).toBe('');
    expect(BaseData.token).toBe('');
  });

  it('reloads the token from the preferences when the copy is empty', async () => {
    // An empty string counts as no copy, just like null, so the next read of the token goes back
    // to the preferences.
    BaseData.setToken('');
    await SpUtil.putString('token', 'from-store');
    expect(BaseData.token).toBe('from-store');
  });
});
