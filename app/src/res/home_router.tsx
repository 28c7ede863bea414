import type { FluroRouter, IRouterProvider } from '../corvel_widget/routers/router';
import { SettingPage } from '../page/home/setting_page';
import { MainPage } from '../page/home/main_page';
import { HomeTempPage } from '../page/home/home_temp_page';

/** Planning and main pages. */
export class HomeRouter implements IRouterProvider {
  static readonly homePage = 'home_page';
  static readonly mainPage = 'main_page';
  static readonly settingPage = 'setting_page';

  initRouter(router: FluroRouter): void {
    router.define(HomeRouter.homePage, () => <HomeTempPage />);
    router.define(HomeRouter.mainPage, () => <MainPage />);
    router.define(HomeRouter.settingPage, (params) => <SettingPage params={params} />);
  }
}
