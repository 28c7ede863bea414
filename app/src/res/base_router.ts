import { createElement, type ReactNode } from 'react';
import type { IRouterProvider } from '../corvel_widget/routers/router';
import { SpUtil } from '../corvel_widget/utils/sp_util';
import { CaseRouter } from './case_router';
import { HomeRouter } from './home_router';
import { MineRouter } from './mine_router';
import { MainPage } from '../page/home/main_page';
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
    // the login form's code is asked for now, to be there when the splash ends
    preloadLaterScreens();
    return createElement(LoginRegisterPage, { type: 0 });
  }
}
