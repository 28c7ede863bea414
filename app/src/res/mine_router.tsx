/*
 * Connects the account and library paths to pages that load in a later chunk. When a route is
 * built, its handler reads the query parameters and passes them on as props; the detail page's
 * data is also decoded from its byte-array form first.
 */
import { cnParamsDecode, firstParam, intParam } from '../corvel_widget/routers/query.pure';
import type { FluroRouter, IRouterProvider } from '../corvel_widget/routers/router';
import {
  CertPage,
  DescriptionPage,
  DetailPage,
  EditPage,
  ListPage,
  LoginRegisterPage,
  MessagePage,
  MessageSettingsPage,
  MinePage,
  TicklingWidget,
} from './lazy_screens';
import { MineRoutes } from './route_names';

/** Account and library pages. */
export class MineRouter implements IRouterProvider {
  static readonly infoDetailPage = MineRoutes.infoDetailPage;
  static readonly infoListPage = MineRoutes.infoListPage;
  static readonly descriptionPage = MineRoutes.descriptionPage;
  static readonly minePage = MineRoutes.minePage;
  static readonly certPage = MineRoutes.certPage;
  static readonly editPage = MineRoutes.editPage;
  static readonly ticklingPage = MineRoutes.ticklingPage;
  static readonly loginRegisterPage = MineRoutes.loginRegisterPage;
  static readonly messagePage = MineRoutes.messagePage;
  static readonly messageSettingsPage = MineRoutes.messageSettingsPage;

  /** Decodes a parameter made by the byte-array encoding (`cnParamsEncode`). */
  static cnParamsDecode(value: string): string {
    // The bare name here means the imported function, not this static method, so the call does not
    // recurse.
    return cnParamsDecode(value);
  }

  /**
   * The order of these definitions is part of what the route table test asserts, so moving one
   * changes the expected list.
   */
  initRouter(router: FluroRouter): void {
    // Without a data parameter the decoder gets '[]', an empty array literal, rather than
    // undefined; an empty string is passed through, because ?? replaces only null and undefined.
    router.define(MineRouter.infoDetailPage, (params) => (
      <DetailPage
        type={intParam(params, 'type')}
        data={MineRouter.cnParamsDecode(firstParam(params, 'data') ?? '[]')}
      />
    ));
    router.define(MineRouter.infoListPage, (params) => (
      <ListPage type={intParam(params, 'type')} />
    ));
    router.define(MineRouter.descriptionPage, (params) => (
      <DescriptionPage type={intParam(params, 'type')} />
    ));
    router.define(MineRouter.minePage, () => <MinePage />);
    router.define(MineRouter.certPage, () => <CertPage />);
    router.define(MineRouter.editPage, () => <EditPage />);
    router.define(MineRouter.ticklingPage, () => <TicklingWidget />);
    // Phone and code go to the form as firstParam returns them, with no fallback value.
    router.define(MineRouter.loginRegisterPage, (params) => (
      <LoginRegisterPage
        type={intParam(params, 'type')}
        phone={firstParam(params, 'phone')}
        code={firstParam(params, 'code')}
      />
    ));
    router.define(MineRouter.messagePage, () => <MessagePage />);
    router.define(MineRouter.messageSettingsPage, () => <MessageSettingsPage />);
  }
}
