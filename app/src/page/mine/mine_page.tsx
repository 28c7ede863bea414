/*
 * Draws the user's own tab from one account state, filled from the stored preferences first and
 * corrected by the server's answer. A successful fetch writes the account to the store and then
 * rebuilds the state from there, so both show the same values. The fetch runs on mount, when the
 * document becomes visible again, and when the edit or certification page reports back. Logout
 * goes the other way: the server call, then closing the account's plans, then wiping the
 * preferences and going to the login page.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { BaseData } from '../../corvel_widget/common/base_data';
import { cssColor } from '../../corvel_widget/common/color';
import { go } from '../../corvel_widget/extension/string_extension';
import { ApiClient, Method } from '../../corvel_widget/net/api_client';
import { useBuildContext } from '../../corvel_widget/routers/navigator';
import { NavigatorUtil } from '../../corvel_widget/utils/navigator_util';
import { SpUtil } from '../../corvel_widget/utils/sp_util';
import { image } from '../../corvel_widget/widgets/image_util';
import { RefreshType, RefreshWidget } from '../../corvel_widget/widgets/lib_refresh/refresh_widget';
import { MaterialWidget } from '../../corvel_widget/widgets/material_widget';
import { MyAppBar } from '../../corvel_widget/widgets/my_app_bar';
import { BColors } from '../../res/colors';
import { CaseRoutes, MineRoutes } from '../../res/route_names';
import { closeAccountPlans, openAccuracy, openPlanList } from '../records/plan_list_page';
import { EMPTY_MINE_STATE, storeAccount, upUserData, type MineState } from './account_state';
import { Avatar, BottomButton, Divider, arrowRight, whiteText } from './account_views';
import { InstallRow } from './install_row';
import { MessageBadge } from '../../widget/message_badge';

/** The third tab: the user, the certification banner, the personal lists and logout. */
export function MinePage(): ReactNode {
  const context = useBuildContext();
  // The initializer is a function, so the preferences are not read again on every render, and the
  // tab opens with the last stored account while the request is still under way.
  const [state, setState] = useState<MineState>(() => upUserData(EMPTY_MINE_STATE));
  // The functional form hands upUserData the latest state, so a callback kept from an earlier
  // render cannot bring old values back.
  const reload = (): void => setState((s) => upUserData(s));

  // The account as the server has it now: a certification decided meanwhile shows without
  // signing out and in. Shown at once from the preferences, then corrected.
  const fetchCurrent = useCallback((): void => {
    // A correction in the background: never an overlay over whatever is on screen.
    void ApiClient.instance.requestNetwork('velk/user/v1/current', null, {
      method: Method.get,
      overlay: false,
      // Only a success touches the stored account; after a failure the values already on screen
      // stay.
      onSuccess: (data) => {
        // Storing has to come first: upUserData is handed the previous state and not the answer,
        // so in the other order it would rebuild the screen from the older account.
        storeAccount(data);
        setState((s) => upUserData(s));
      },
    });
  }, []);
  // fetchCurrent keeps one identity because its callback has no dependencies, so this effect
  // subscribes on mount and does not ask the server again after each render.
  useEffect(() => {
    fetchCurrent();
    const onVisible = (): void => {
      // The event fires on hiding as well as on showing; only the return to the foreground asks
      // the server.
      if (document.visibilityState === 'visible') fetchCurrent();
    };
    document.addEventListener('visibilitychange', onVisible);
    // Without the removal each new visit to the tab would leave one more listener behind, and a
    // single return to the foreground would send a request for each of them.
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [fetchCurrent]);
  // The result callback for the edit and certification pages. The stored account is shown at once,
  // without waiting for the network; the request then brings in what the server has decided.
  const reloadAll = (): void => {
    reload();
    fetchCurrent();
  };

  // One row of the personal lists. The test id uses the trimmed title, so the feedback row, whose
  // title ends in a space, is still found as mine-row-意见反馈. Two rows with the same title would
  // share an id.
  const _buildButton = (title: string, onPressed: () => void): ReactNode => (
    <MaterialWidget
      onPressed={onPressed}
      padding={{ left: 21, right: 14, top: 21, bottom: 21 }}
      testId={`mine-row-${title.trim()}`}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {whiteText(18, title, { flex: '1 1 0%' })}
        {arrowRight()}
      </div>
    </MaterialWidget>
  );

  // Decides whether the banner can be tapped, has the button role and shows 去认证. Status 1 is the
  // certified one, which gets the badge instead; with it, or any value other than -1 and 2, a
  // banner that is shown only informs.
  const canCertify = state.certStatus === -1 || state.certStatus === 2;
  const logoutHere = (): void => {
    // Written before the slower work below, so the preference already says signed out while the
    // plans are still closing.
    void SpUtil.putBool('isLogin', false);
    // the account's plans close once the last autosave and a sync running have ended
    void closeAccountPlans().finally(() => {
      // The wipe waits for closeAccountPlans to settle, because a save or sync still running
      // belongs to the account being removed. Standing in finally, it also runs when closing
      // fails, so an error there does not leave the account's preferences behind.
      void SpUtil.clear();
      go(MineRoutes.loginRegisterPage, { map: { type: 0 } });
      BaseData.clear();
    });
  };
  // The server ends the session first; signed out here all the same when it cannot be reached.
  const logout = (): void => {
    // With finally the local part follows a success and a failure alike, and not before the
    // request has settled: the account's preferences are still in place while the server is being
    // asked.
    void ApiClient.instance
      .showDialog()
      .requestNetwork('velk/user/v1/logout', null, { method: Method.post, params: {} })
      .finally(logoutHere);
  };

  // The middle part takes the height left between the app bar and the logout button. Its minHeight
  // of 0 lets it shrink below its content; without that a long list would push the button off the
  // screen.
  return (
    <div
      data-testid="mine-page"
      style={{
        height: '100%',
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(BColors.mainColor),
      }}
    >
      <MyAppBar title="我的" />
      <div
        style={{
          flex: '1 1 0%',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: '22px 0',
        }}
      >
        <RefreshWidget type={RefreshType.Child}>
          <MaterialWidget
            testId="mine-header"
            padding={{ left: 21, right: 14 }}
            onPressed={() => NavigatorUtil.pushResult(context, MineRoutes.editPage, reloadAll)}
          >
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <Avatar url={state.avatar} />
              <div
                style={{
                  flex: '1 1 0%',
                  minWidth: 0,
                  marginLeft: 16,
                  display: 'flex',
                  flexDirection: 'column',
                }}
              >
                {whiteText(17, state.nickname, { overflow: 'hidden', textOverflow: 'ellipsis' })}
                {state.certStatus === 1 && (
                  <div
                    data-testid="cert-badge"
                    style={{ display: 'flex', alignItems: 'center', marginTop: 10 }}
                  >
                    {image('ic_test2', 18, 18)}
                    {whiteText(14, '认证医师', { marginLeft: 5 })}
                  </div>
                )}
              </div>
              {arrowRight()}
            </div>
          </MaterialWidget>
          {state.showBanner ? (
            <div style={{ padding: '22px 14px' }}>
              <div
                data-testid="cert-banner"
                role={canCertify ? 'button' : undefined}
                onClick={
                  canCertify
                    ? () => NavigatorUtil.pushResult(context, MineRoutes.certPage, reloadAll)
                    : undefined
                }
                style={{
                  position: 'relative',
                  height: 66,
                  cursor: canCertify ? 'pointer' : undefined,
                }}
              >
                {state.bannerImage !== '' && (
                  <img
                    src={`assets/images/${state.bannerImage}.png`}
                    alt=""
                    data-testid="cert-banner-image"
                    style={{
                      position: 'absolute',
                      inset: 0,
                      width: '100%',
                      height: 66,
                      objectFit: 'fill',
                    }}
                  />
                )}
                <div
                  style={{
                    position: 'absolute',
                    inset: 0,
                    display: 'flex',
                    alignItems: 'center',
                    padding: '0 16px 0 23px',
                  }}
                >
                  {whiteText(15, state.bannerText, { flex: '1 1 0%' })}
                  {canCertify && (
                    <span
                      data-testid="cert-chip"
                      style={{
                        color: '#fff',
                        fontSize: 13,
                        lineHeight: 1.2,
                        border: '1px solid #fff',
                        borderRadius: 2,
                        padding: '6px 10px',
                      }}
                    >
                      去认证
                    </span>
                  )}
                </div>
              </div>
            </div>
          ) : (
            <div style={{ height: 22 }} />
          )}
          <Divider />
          <MaterialWidget
            onPressed={() => go(MineRoutes.messagePage)}
            padding={{ left: 21, right: 14, top: 21, bottom: 21 }}
            testId="mine-row-messages"
          >
            <div style={{ display: 'flex', alignItems: 'center' }}>
              {whiteText(18, '消息', { flex: '1 1 0%' })}
              <MessageBadge testId="mine-message-badge" style={{ marginRight: 10 }} />
              {arrowRight()}
            </div>
          </MaterialWidget>
          {_buildButton('我的关注', () => go(MineRoutes.infoListPage, { map: { type: 2 } }))}
          {_buildButton('我的评论', () => go(CaseRoutes.casePage, { map: { type: 3, id: '0' } }))}
          {_buildButton('病例分享', () => go(CaseRoutes.casePage, { map: { type: 1, id: '0' } }))}
          {_buildButton('我的方案', () => void openPlanList(context))}
          {_buildButton('我的矫正精度', () => void openAccuracy(context))}
          <Divider top={10} bottom={10} />
          {_buildButton('资料库（PDF）', () => go(MineRoutes.infoListPage, { map: { type: 1 } }))}
          {_buildButton('资料库（视频）', () => go(MineRoutes.infoListPage, { map: { type: 0 } }))}
          {_buildButton('意见反馈 ', () => go(MineRoutes.ticklingPage))}
          <InstallRow />
        </RefreshWidget>
      </div>
      <BottomButton
        title="退出登录"
        colors={[0xff2d5fee, 0xff4472f6]}
        onPressed={logout}
        testId="logout"
      />
    </div>
  );
}
