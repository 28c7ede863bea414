/*
 * Connects the planning, main and settings paths with their pages through initRouter(). Two pages
 * are imported directly and belong to the first bundle; the settings page comes through
 * lazy_screens and receives the query parameters unparsed.
 */
import type { FluroRouter, IRouterProvider } from '../corvel_widget/routers/router';
import { MainPage } from '../page/home/main_page';
import { HomeTempPage } from '../page/home/home_temp_page';
import { SettingPage } from './lazy_screens';
import { HomeRoutes } from './route_names';

/** Planning and main pages. */
export class HomeRouter implements IRouterProvider {
  static readonly homePage = HomeRoutes.homePage;
  static readonly mainPage = HomeRoutes.mainPage;
  static readonly settingPage = HomeRoutes.settingPage;

  initRouter(router: FluroRouter): void {
    router.define(HomeRouter.homePage, () => <HomeTempPage />);
    router.define(HomeRouter.mainPage, () => <MainPage />);
    router.define(HomeRouter.settingPage, (params) => <SettingPage params={params} />);
  }
}
