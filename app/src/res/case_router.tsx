import { intParam } from '../corvel_widget/routers/query.pure';
import type { FluroRouter, IRouterProvider } from '../corvel_widget/routers/router';
import { CasePage } from '../page/case/case_page';
import { ReleasePage } from '../page/case/release_page';
import { CaseRoutes } from './route_names';

/** Community pages. */
export class CaseRouter implements IRouterProvider {
  static readonly casePage = CaseRoutes.casePage;
  static readonly releasePage = CaseRoutes.releasePage;

  initRouter(router: FluroRouter): void {
    router.define(CaseRouter.casePage, (params) => (
      <CasePage type={intParam(params, 'type')} id={intParam(params, 'id')} />
    ));
    router.define(CaseRouter.releasePage, () => <ReleasePage />);
  }
}
