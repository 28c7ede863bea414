import type { FluroRouter, IRouterProvider } from '../corvel_widget/routers/router';
import { PlaceholderPage } from './placeholder_page';

/** Community pages. */
export class CaseRouter implements IRouterProvider {
  static readonly casePage = 'case_page';
  static readonly releasePage = 'release_page';

  initRouter(router: FluroRouter): void {
    router.define(CaseRouter.casePage, (params) => (
      <PlaceholderPage name="CasePage" params={params} />
    ));
    router.define(CaseRouter.releasePage, (params) => (
      <PlaceholderPage name="ReleasePage" params={params} />
    ));
  }
}
