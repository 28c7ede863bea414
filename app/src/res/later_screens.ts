// The screens the route table opens that the app's first screen does not show, in one chunk
// loaded after that screen (res/lazy_screens.ts): the community, the account and library pages,
// the planner's settings and the login form.
export { CasePage } from '../page/case/case_page';
export { ReleasePage } from '../page/case/release_page';
export { SettingPage } from '../page/home/setting_page';
export { CertPage } from '../page/mine/cert_page';
export { DescriptionPage } from '../page/mine/description_page';
export { EditPage } from '../page/mine/edit_page';
export { DetailPage } from '../page/mine/info/detail_page';
export { ListPage } from '../page/mine/info/list_page';
export { LoginRegisterPage } from '../page/mine/login_register_page';
export { MinePage } from '../page/mine/mine_page';
export { MessagePage, MessageSettingsPage } from '../page/mine/message_page';
export { TicklingWidget } from '../page/mine/tickling_widget';
