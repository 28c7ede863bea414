/*
 * Runs the account-state functions against an in-memory preference store and checks what can be
 * read back. Each case writes through _setLoginValue, storeAccount or SpUtil itself, then reads
 * SpUtil and BaseData, or compares the MineState that upUserData builds. SpUtil and BaseData are
 * shared between the cases, so both are reset before each one. The writes are not awaited: the
 * cases rely on a value being readable as soon as put returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BaseData } from '../../corvel_widget/common/base_data';
import { SpUtil } from '../../corvel_widget/utils/sp_util';
import { MapStorage } from '../../test/map_storage';
import { createStorageStore } from '../../platform/prefs';
import {
  EMPTY_MINE_STATE,
  _setLoginValue,
  storeAccount,
  upUserData,
  type MineState,
} from './account_state';

beforeEach(async () => {
  // The store factory is set before getInstance, so that the instance is built on this case's
  // empty MapStorage.
  SpUtil.useStoreForTesting(() => createStorageStore(new MapStorage()));
  await SpUtil.getInstance();
  // The token is also held in memory, outside the store, so a new store alone would not remove it.
  BaseData.clear();
});

describe('_setLoginValue', () => {
  it('stores the reply and the login flag under their keys', () => {
    _setLoginValue({
      mobile: '13800138000',
      avatar: 'http://x/a.png',
      nickname: '张医生',
      token: 'tok-1',
      certStatus: -1,
    });
    expect([
      SpUtil.getString('mobile'),
      SpUtil.getString('avatar'),
      SpUtil.getString('nickname'),
      SpUtil.getString('token'),
      SpUtil.getInt('certStatus'),
      SpUtil.getBool('isLogin'),
      BaseData.token,
    ]).toEqual(['13800138000', 'http://x/a.png', '张医生', 'tok-1', -1, true, 'tok-1']);
  });

  it('a later login replaces the token that BaseData holds in memory', () => {
    _setLoginValue({ token: 'first', certStatus: 0 });
    expect(BaseData.token).toBe('first');
    _setLoginValue({ token: 'second', certStatus: 0 });
    expect(BaseData.token).toBe('second');
  });
});

describe('storeAccount', () => {
  it('takes the server’s account state and leaves the session’s token alone', () => {
    _setLoginValue({ nickname: '旧名', token: 'tok-1', certStatus: 0, userId: 7 });
    // The token differs on purpose: storeAccount never reads that field, so 'tok-1' must survive.
    storeAccount({ nickname: '新名', certStatus: 1, userId: 7, token: 'ignored' });
    expect([
      SpUtil.getString('nickname'),
      SpUtil.getInt('certStatus'),
      SpUtil.getInt('userId'),
      BaseData.token,
    ]).toEqual(['新名', 1, 7, 'tok-1']);
  });

  it('a reply without a field keeps what was stored', () => {
    _setLoginValue({ nickname: '张', avatar: 'http://a', certStatus: 2 });
    // With no field present every typeof check fails, so nothing is written. _setLoginValue
    // differs here: it stores '' or 0 for a missing field.
    storeAccount({});
    expect([
      SpUtil.getString('nickname'),
      SpUtil.getString('avatar'),
      SpUtil.getInt('certStatus'),
    ]).toEqual(['张', 'http://a', 2]);
  });
});

describe('upUserData', () => {
  // Writes the preferences first and then derives the state, with `previous` supplying the banner
  // for states that have none of their own.
  const after = (certStatus: number | null, previous: MineState = EMPTY_MINE_STATE) => {
    void SpUtil.putString('nickname', '李医生');
    void SpUtil.putInt('certStatus', certStatus);
    return upUserData(previous);
  };

  // A null certStatus reads back as 0, so the first row expects the same banner as "under review".
  it.each<[string, number | null, boolean, string, string]>([
    ['absent (0)', null, true, '认证已提交，正在审核', 'ic_cert_bg0'],
    ['not certified', -1, true, '认证医师才可以关注同行哦', 'ic_cert_bg'],
    ['under review', 0, true, '认证已提交，正在审核', 'ic_cert_bg0'],
    ['certified', 1, false, '', ''],
    ['refused', 2, true, '认证失败,请重新认证', 'ic_cert_bg2'],
  ])('certStatus %s', (_name, certStatus, showBanner, bannerText, bannerImage) => {
    expect(after(certStatus)).toEqual({
      nickname: '李医生',
      avatar: '',
      certStatus: certStatus ?? 0,
      showBanner,
      bannerText,
      bannerImage,
    });
  });

  it('an unknown state keeps the banner it had', () => {
    const refused = after(2);
    // 7 has no entry in BANNERS, so text and image come from `refused`; the banner shows because
    // only 1 hides it.
    const next = after(7, refused);
    expect(next).toMatchObject({
      certStatus: 7,
      showBanner: true,
      bannerText: '认证失败,请重新认证',
      bannerImage: 'ic_cert_bg2',
    });
  });
});
