/*
 * Binds the two community paths to their lazily loaded pages, turning query parameters into props
 * when a route is built.
 */
import { intParam } from '../corvel_widget/routers/query.pure';
import type { FluroRouter, IRouterProvider } from '../corvel_widget/routers/router';
import { CasePage, ReleasePage } from './lazy_screens';
import { CaseRoutes } from './route_names';

/** Community pages. */
export class CaseRouter implements IRouterProvider {
  static readonly casePage = CaseRoutes.casePage;
  static readonly releasePage = CaseRoutes.releasePage;

  initRouter(router: FluroRouter): void {
    // The || turns a comment id of 0 into undefined, so the page never receives 0 as a commentId.
    router.define(CaseRouter.casePage, (params) => (
      <CasePage
        type={intParam(params, 'type')}
        id={intParam(params, 'id')}
        commentId={intParam(params, 'comment') || undefined}
      />
    ));
    router.define(CaseRouter.releasePage, () => <ReleasePage />);
  }
}
