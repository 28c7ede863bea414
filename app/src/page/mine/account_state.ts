// What the account pages keep in the preferences: writing the login reply, reading the Mine page's
// state. No views here, so the rules are tested as plain code.
import { BaseData } from '../../corvel_widget/common/base_data';
import { SpUtil } from '../../corvel_widget/utils/sp_util';

/** What the Mine page shows, all read from the preferences written at login. */
export interface MineState {
  nickname: string;
  avatar: string;
  certStatus: number;
  showBanner: boolean;
  bannerText: string;
  bannerImage: string;
}

export const EMPTY_MINE_STATE: MineState = {
  nickname: '',
  avatar: '',
  certStatus: 0,
  showBanner: true,
  bannerText: '',
  bannerImage: '',
};

const BANNERS: Record<number, { text: string; image: string }> = {
  [-1]: { text: '认证医师才可以关注同行哦', image: 'ic_cert_bg' },
  0: { text: '认证已提交，正在审核', image: 'ic_cert_bg0' },
  2: { text: '认证失败,请重新认证', image: 'ic_cert_bg2' },
};

/** The state after reading the preferences; other states keep the banner they had. */
export function upUserData(previous: MineState): MineState {
  const certStatus = SpUtil.getInt('certStatus');
  const banner = BANNERS[certStatus];
  return {
    nickname: SpUtil.getString('nickname'),
    avatar: SpUtil.getString('avatar'),
    certStatus,
    showBanner: certStatus !== 1,
    bannerText: banner?.text ?? previous.bannerText,
    bannerImage: banner?.image ?? previous.bannerImage,
  };
}

/** The reply data of login and registration. */
interface LoginData {
  mobile?: unknown;
  avatar?: unknown;
  nickname?: unknown;
  token?: unknown;
  certStatus?: unknown;
  userId?: unknown;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : String(value);
}

/** Stores the user's data of a successful login or registration. */
export function _setLoginValue(data: unknown): void {
  const d: LoginData = typeof data === 'object' && data !== null ? (data as LoginData) : {};
  void SpUtil.putString('mobile', text(d.mobile));
  void SpUtil.putString('avatar', text(d.avatar));
  void SpUtil.putString('nickname', text(d.nickname));
  // Through BaseData so that its in-memory copy follows the stored token.
  BaseData.setToken(text(d.token));
  const cert = typeof d.certStatus === 'number' ? d.certStatus : Number(d.certStatus ?? 0);
  void SpUtil.putInt('certStatus', Number.isFinite(cert) ? cert : 0);
  void SpUtil.putBool('isLogin', true);
  storeAccount(d);
}

/**
 * Stores what the server says of the signed-in account (`current`): the profile, the
 * certification state and the id; the token is left as it is.
 */
export function storeAccount(data: unknown): void {
  const d: LoginData = typeof data === 'object' && data !== null ? (data as LoginData) : {};
  if (typeof d.nickname === 'string') void SpUtil.putString('nickname', d.nickname);
  if (typeof d.avatar === 'string') void SpUtil.putString('avatar', d.avatar);
  if (typeof d.mobile === 'string') void SpUtil.putString('mobile', d.mobile);
  if (typeof d.certStatus === 'number') void SpUtil.putInt('certStatus', d.certStatus);
  if (typeof d.userId === 'number') void SpUtil.putInt('userId', d.userId);
}
