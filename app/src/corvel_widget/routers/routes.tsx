import { WebViewPage } from '../page/web_view_page';
import { firstParam } from './query.pure';
import type { FluroRouter, IRouterProvider } from './router';

/** The in-house library's own route and the registration of the application's groups. */
export class Routes {
  static readonly webViewPage = '/webView';

  static configureRoutes(router: FluroRouter, groups: readonly IRouterProvider[]): void {
    router.define(Routes.webViewPage, (params) => (
      <WebViewPage title={firstParam(params, 'title')} url={firstParam(params, 'url')} />
    ));
    for (const group of groups) group.initRouter(router);
  }
}
