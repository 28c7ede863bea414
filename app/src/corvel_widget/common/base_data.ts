import { clearAccountCaches } from '../../platform/account_caches';
import type { NavigatorState } from '../routers/navigator';
import { SpUtil } from '../utils/sp_util';

/** The login token and the key of the root navigator. */
export class BaseData {
  /** Key of the root navigator: navigation, dialogs and the loading overlay find it here. */
  static readonly navigatorKey: { current: NavigatorState | null } = { current: null };

  private static _token: string | null = null;

  /** The token, reloaded from the preferences whenever the in-memory copy is empty. */
  static get token(): string {
    if (BaseData._token === null || BaseData._token === '') {
      BaseData._token = SpUtil.getString('token');
    }
    return BaseData._token;
  }

  /** Stores the token; null removes it. */
  static setToken(value: string | null): void {
    BaseData._token = value;
    void SpUtil.putString('token', value);
  }

  /**
   * Forgets the token and erases the whole preference store, and any cache that could hold what
   * the account saw (the app's own offline copy stays: it is the same for everyone).
   */
  static clear(): void {
    BaseData._token = null;
    void SpUtil.clear();
    void clearAccountCaches().catch(() => undefined);
  }
}
