/*
 * Covers preferences with typed values, the token copy that BaseData keeps above them, the framing
 * of log lines and the single-slot event bus. SpUtil, BaseData, Log and LogUtil are used through
 * static members, so each beforeEach installs a fresh store or sink and resets what an earlier
 * test may have left. For SpUtil the order matters: useStoreForTesting sets the store factory,
 * getInstance opens the store, and only then do reads and writes reach it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MapStorage } from '../../platform/map_storage';
import { createStorageStore, type PreferenceStore, type PrefValue } from '../../platform/prefs';
import { BaseData } from '../common/base_data';
import { EventBus } from './event_bus';
import { Log, LogUtil } from './log';
import { SpUtil } from './sp_util';

describe('SpUtil', () => {
  let storage: MapStorage;
  let opened: number;
  beforeEach(() => {
    storage = new MapStorage();
    opened = 0;
    // The factory closes over storage, so a test can inspect the raw entries or build a second
    // store on the same data; the counter shows how often a store was opened.
    SpUtil.useStoreForTesting(() => {
      opened += 1;
      return createStorageStore(storage);
    });
  });

  it('gives "", false and 0 before the store is open, and writes nothing', () => {
    expect(SpUtil.getString('token')).toBe('');
    expect(SpUtil.getBool('isLogin')).toBe(false);
    expect(SpUtil.getInt('certStatus')).toBe(0);
    // Without an open store there is no write to wait for, so the result is undefined rather than
    // a promise.
    expect(SpUtil.putString('token', 'x')).toBeUndefined();
    expect(storage.length).toBe(0);
  });

  it('opens the store once for two early callers', async () => {
    const [a, b] = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance()]);
    expect(a).toBe(b);
    expect(opened).toBe(1);
  });

  it('keeps each value with its type, across a reopening', async () => {
    await SpUtil.getInstance();
    await SpUtil.putString('nickname', '张医生');
    await SpUtil.putBool('isLogin', true);
    await SpUtil.putInt('certStatus', -1);
    // A second store on the same storage stands for a restart: the values below must come from the
    // written entries, not from memory.
    SpUtil.useStoreForTesting(() => createStorageStore(storage));
    await SpUtil.getInstance();
    expect(SpUtil.getString('nickname')).toBe('张医生');
    expect(SpUtil.getBool('isLogin')).toBe(true);
    expect(SpUtil.getInt('certStatus')).toBe(-1);
    // a value of another type reads as the default of the asked type
    expect(SpUtil.getString('isLogin')).toBe('');
    expect(SpUtil.getInt('nickname')).toBe(0);
  });

  it('removes a key written as null, and clear removes every key it owns', async () => {
    // This key lacks the "meravio.sp." prefix, so clear must leave it alone.
    storage.setItem('someone.else', 'kept');
    await SpUtil.getInstance();
    await SpUtil.putString('token', 't1');
    await SpUtil.putString('token', null);
    expect(SpUtil.getString('token')).toBe('');
    // getString gives "" for a missing key and for a stored "" alike; just the raw storage proves
    // that the key is gone.
    expect(storage.getItem('meravio.sp.token')).toBeNull();
    await SpUtil.putBool('isLogin', true);
    await SpUtil.putInt('certStatus', 1);
    await SpUtil.clear();
    expect(SpUtil.getBool('isLogin')).toBe(false);
    expect(SpUtil.getInt('certStatus')).toBe(0);
    expect(storage.entries()).toEqual([['someone.else', 'kept']]);
  });

  it('reads entries in the documented storage format and ignores broken ones', async () => {
    storage.setItem('meravio.sp.isLogin', '{"t":"b","v":true}');
    storage.setItem('meravio.sp.mobile', '{"t":"s","v":"13800000000"}');
    // A broken entry reads as the default and must not stop the other keys from loading.
    storage.setItem('meravio.sp.certStatus', 'not json');
    await SpUtil.getInstance();
    expect(SpUtil.getBool('isLogin')).toBe(true);
    expect(SpUtil.getString('mobile')).toBe('13800000000');
    expect(SpUtil.getInt('certStatus')).toBe(0);
  });
});

describe('BaseData', () => {
  beforeEach(async () => {
    const memory = new Map<string, PrefValue>();
    const store: PreferenceStore = {
      // Hands out a copy, so changes to the loaded map cannot alter the backing one behind the
      // store's back.
      load: async () => new Map(memory),
      set: async (k, v) => void memory.set(k, v),
      remove: async (k) => void memory.delete(k),
      clear: async () => memory.clear(),
    };
    SpUtil.useStoreForTesting(() => store);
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
    // The write is not awaited, so the new token must be readable through SpUtil immediately.
    expect(SpUtil.getString('token')).toBe('abc');
    BaseData.setToken(null);
    expect(SpUtil.getString('token')).toBe('');
    expect(BaseData.token).toBe('');
  });

  it('reloads the token from the preferences when the copy is empty', async () => {
    BaseData.setToken('');
    // Writes past BaseData, whose own copy is still empty; the next read of the token therefore
    // has to fall back to the preferences.
    await SpUtil.putString('token', 'from-store');
    expect(BaseData.token).toBe('from-store');
  });
});

describe('LogUtil frame', () => {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    LogUtil.sink = (line) => lines.push(line);
    Log._inProduction = false;
    LogUtil.init({ isDebug: true, maxLen: 128 });
  });

  // The opening line of a frame; the closing line is the same with "ed" in place of "st".
  const open =
    'corvel_common-LOG e  — — — — — — — — — — — — — — — — st — — — — — — — — — — — — — — — —';

  it('prints a text of exactly 128 characters on one line', () => {
    // The limit is inclusive: 128 characters equal maxLen and still need no frame.
    Log.e('x'.repeat(128));
    expect(lines).toEqual([`corvel_common-LOG e  ${'x'.repeat(128)}`]);
  });

  it('frames a 300-character text as 128, 128 and 44 characters', () => {
    // A different letter for each piece makes a cut at the wrong place visible.
    const text = 'a'.repeat(128) + 'b'.repeat(128) + 'c'.repeat(44);
    Log.e(text);
    expect(lines).toEqual([
      open,
      `corvel_common-LOG e | ${'a'.repeat(128)}`,
      `corvel_common-LOG e | ${'b'.repeat(128)}`,
      `corvel_common-LOG e | ${'c'.repeat(44)}`,
      open.replace(' st ', ' ed '),
    ]);
  });

  it.each([
    { name: 'production mode', production: true, debug: true, d: 0, e: 0 },
    { name: 'debug off', production: false, debug: false, d: 0, e: 1 },
    { name: 'debug on', production: false, debug: true, d: 1, e: 1 },
  ])('$name decides what Log.d and Log.e print', ({ production, debug, d, e }) => {
    Log._inProduction = production;
    LogUtil._debugMode = debug;
    Log.d('dd');
    expect(lines.length).toBe(d);
    Log.e('ee');
    // The list is not emptied between the two calls, so the expected length is the sum: 0 + 1 with
    // debug off, 1 + 1 with it on.
    expect(lines.length).toBe(d + e);
    if (d) expect(lines[0]).toBe('corvel_common-LOG v  dd');
  });

  it('Log.init switches to production: nothing is printed', () => {
    // beforeEach has just turned production off, so the silence below is the work of this call.
    Log.init();
    Log.e('hidden');
    Log.d('hidden');
    expect(lines).toEqual([]);
    expect(LogUtil._maxLen).toBe(128);
  });
});

describe('EventBus', () => {
  it('commit without a listener does nothing; a later listener replaces the first', () => {
    const bus = new EventBus();
    expect(() => bus.commit({})).not.toThrow();
    const seen: string[] = [];
    bus.addListener(() => seen.push('first'));
    bus.addListener(() => seen.push('second'));
    // A null listener is ignored rather than clearing the slot, so "second" still receives the
    // commit.
    bus.addListener(null);
    bus.commit({});
    expect(seen).toEqual(['second']);
    expect(EventBus.instance).toBe(EventBus.instance);
  });
});
