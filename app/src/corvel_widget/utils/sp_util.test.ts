/*
 * Runs SpUtil over an in-memory storage to check its defaults before opening, its single opening,
 * typed values, removal and the stored format. Each test starts with no instance, since installing
 * a store factory forgets the current one, and must await `getInstance` before reads or writes
 * take effect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MapStorage } from '../../test/map_storage';
import { createStorageStore } from '../../platform/prefs';
import { SpUtil } from './sp_util';

describe('SpUtil', () => {
  let storage: MapStorage;
  let opened: number;
  beforeEach(() => {
    storage = new MapStorage();
    opened = 0;
    SpUtil.useStoreForTesting(() => {
      // Counts factory calls, which shows how often a store was really created.
      opened += 1;
      return createStorageStore(storage);
    });
  });

  it('gives "", false and 0 before the store is open, and writes nothing', () => {
    expect(SpUtil.getString('token')).toBe('');
    expect(SpUtil.getBool('isLogin')).toBe(false);
    expect(SpUtil.getInt('certStatus')).toBe(0);
    expect(SpUtil.putString('token', 'x')).toBeUndefined();
    expect(storage.length).toBe(0);
  });

  it('opens the store once for two early callers', async () => {
    // Both calls start before an instance exists; the second waits at the lock and then finds the
    // instance the first one made.
    const [a, b] = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance()]);
    expect(a).toBe(b);
    expect(opened).toBe(1);
  });

  it('keeps each value with its type, across a reopening', async () => {
    await SpUtil.getInstance();
    await SpUtil.putString('nickname', '张医生');
    await SpUtil.putBool('isLogin', true);
    await SpUtil.putInt('certStatus', -1);
    // Drops the instance and its in-memory copy but keeps the same storage, so the reads below can
    // only succeed with values loaded back from it.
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
    // This key lacks the `meravio.sp.` prefix, so `clear` must leave it alone.
    storage.setItem('someone.else', 'kept');
    await SpUtil.getInstance();
    await SpUtil.putString('token', 't1');
    await SpUtil.putString('token', null);
    expect(SpUtil.getString('token')).toBe('');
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
    // An entry that cannot be parsed must not stop the load: its neighbours still read normally
    // and this key gives the default 0.
    storage.setItem('meravio.sp.certStatus', 'not json');
    await SpUtil.getInstance();
    expect(SpUtil.getBool('isLogin')).toBe(true);
    expect(SpUtil.getString('mobile')).toBe('13800000000');
    expect(SpUtil.getInt('certStatus')).toBe(0);
  });
});
