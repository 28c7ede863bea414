import { createElement, type ReactNode } from 'react';
import type { IRouterProvider } from '../corvel_widget/routers/router';
import { SpUtil } from '../corvel_widget/utils/sp_util';
import { CaseRouter } from './case_router';
import { HomeRouter } from './home_router';
import { MineRouter } from './mine_router';
import { MainPage } from '../page/home/main_page';
import { planOpeningSettled } from '../page/records/plan_records_bar';
import { LoginRegisterPage, preloadLaterScreens } from './lazy_screens';

export class BaseRouter {
  /** The route groups in registration order. */
  static readonly initRouters: readonly IRouterProvider[] = [
    new CaseRouter(),
    new HomeRouter(),
    new MineRouter(),
  ];

  /** The page after the splash: the main page when a user is signed in, else the login form. */
  static get firstPage(): ReactNode {
    if (SpUtil.getBool('isLogin')) return createElement(MainPage);
    return createElement(LoginRegisterPage, { type: 0 });
  }

  /**
   * Resolves once what the first page shows first is at hand, so that it can be built while the
   * splash shows: the planning screen's film, or the login form's code (asked for now).
   */
  static get firstPageReady(): Promise<unknown> {
    return SpUtil.getBool('isLogin') ? planOpeningSettled() : preloadLaterScreens();
  }
}
