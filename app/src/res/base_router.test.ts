/*
 * Checks that the routing table built from the three route groups holds the expected paths in the
 * expected order, and that the groups' static names carry the same strings. The first test
 * initialises the shared Application before reading its router; the second calls the decoder
 * directly and needs no router.
 */
import { describe, expect, it } from 'vitest';
import { Application } from '../corvel_widget/routers/application';
import { Routes } from '../corvel_widget/routers/routes';
import { BaseRouter } from './base_router';
import { CaseRouter } from './case_router';
import { HomeRouter } from './home_router';
import { MineRouter } from './mine_router';

describe('the route table', () => {
  it('registers every path in its order, with the static names of its groups', () => {
    Application.init(BaseRouter.initRouters);
    // toEqual compares order as well as content, so adding, renaming or moving a route means
    // editing this list too.
    expect(Application.router?.paths).toEqual([
      'webView',
      'case_page',
      'release_page',
      'home_page',
      'main_page',
      'setting_page',
      'info/detail_page',
      'info/list_page',
      'description_page',
      'mine_page',
      'cert_page',
      'edit_page',
      'tickling',
      'login_register_page',
      'message_page',
      'message_settings_page',
    ]);
    // The web view's constant has a leading slash, while its registered path above has none.
    expect([
      Routes.webViewPage,
      CaseRouter.casePage,
      CaseRouter.releasePage,
      HomeRouter.homePage,
      HomeRouter.mainPage,
      HomeRouter.settingPage,
      MineRouter.infoDetailPage,
      MineRouter.infoListPage,
      MineRouter.descriptionPage,
      MineRouter.minePage,
      MineRouter.certPage,
      MineRouter.editPage,
      MineRouter.ticklingPage,
      MineRouter.loginRegisterPage,
      MineRouter.messagePage,
      MineRouter.messageSettingsPage,
    ]).toEqual([
      '/webView',
      'case_page',
      'release_page',
      'home_page',
      'main_page',
      'setting_page',
      'info/detail_page',
      'info/list_page',
      'description_page',
      'mine_page',
      'cert_page',
      'edit_page',
      'tickling',
      'login_register_page',
      'message_page',
      'message_settings_page',
    ]);
    const [first, second, third] = BaseRouter.initRouters;
    expect(first).toBeInstanceOf(CaseRouter);
    expect(second).toBeInstanceOf(HomeRouter);
    expect(third).toBeInstanceOf(MineRouter);
  });

  it('decodes the byte-array parameter of the detail page', () => {
    // The six numbers are UTF-8 bytes, three for each of the two characters.
    expect(MineRouter.cnParamsDecode('[231,151,133,228,190,139]')).toBe('病例');
  });
});
