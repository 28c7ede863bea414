// The route paths, apart from the route table (the *_router.tsx files) so that a screen can name
// the page it opens without importing the table, which imports every screen.

/** Community pages. */
export const CaseRoutes = {
  casePage: 'case_page',
  releasePage: 'release_page',
} as const;

/** Planning and main pages. */
export const HomeRoutes = {
  homePage: 'home_page',
  mainPage: 'main_page',
  settingPage: 'setting_page',
} as const;

/** Account and library pages. */
export const MineRoutes = {
  infoDetailPage: 'info/detail_page',
  infoListPage: 'info/list_page',
  descriptionPage: 'description_page',
  minePage: 'mine_page',
  certPage: 'cert_page',
  editPage: 'edit_page',
  ticklingPage: 'tickling',
  loginRegisterPage: 'login_register_page',
  messagePage: 'message_page',
  messageSettingsPage: 'message_settings_page',
} as const;
