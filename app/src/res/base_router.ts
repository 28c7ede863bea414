import { createElement, type ReactNode } from 'react';
import type { IRouterProvider } from '../corvel_widget/routers/router';
import { SpUtil } from '../corvel_widget/utils/sp_util';
import { CaseRouter } from './case_router';
import { HomeRouter } from './home_router';
import { MineRouter } from './mine_router';
import { MainPage } from '../page/home/main_page';
import { LoginRegisterPage } from '../page/mine/login_register_page';

export class BaseRouter {
  /** The route groups in registration order. */
  static readonly initRouters: readonly IRouterProvider[] = [
    new CaseRouter(),
    new HomeRouter(),
    new MineRouter(),
  ];

  /** The page after the splash: the main page when a user is signed in, else the login form. */
  static get firstPage(): ReactNode {
    return SpUtil.getBool('isLogin')
      ? createElement(MainPage)
      : createElement(LoginRegisterPage, { type: 0 });
  }
}
