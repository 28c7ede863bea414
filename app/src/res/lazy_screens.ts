// The route table's later screens (res/later_screens.ts): each a page that renders once their
// chunk has come; `preloadLaterScreens` asks for the chunk ahead of the first use.
import type { ComponentType } from 'react';
import { lazyPage } from '../corvel_widget/routers/lazy_page';

type Later = typeof import('./later_screens');

const screens = (): Promise<Later> => import('./later_screens');

function later<P extends object>(pick: (m: Later) => ComponentType<P>): ComponentType<P> {
  return lazyPage(() => screens().then(pick)).Page;
}

export const CasePage = later((m) => m.CasePage);
export const ReleasePage = later((m) => m.ReleasePage);
export const SettingPage = later((m) => m.SettingPage);
export const CertPage = later((m) => m.CertPage);
export const DescriptionPage = later((m) => m.DescriptionPage);
export const EditPage = later((m) => m.EditPage);
export const DetailPage = later((m) => m.DetailPage);
export const ListPage = later((m) => m.ListPage);
export const LoginRegisterPage = later((m) => m.LoginRegisterPage);
export const MinePage = later((m) => m.MinePage);
export const MessagePage = later((m) => m.MessagePage);
export const MessageSettingsPage = later((m) => m.MessageSettingsPage);
export const TicklingWidget = later((m) => m.TicklingWidget);

/** Starts loading the later screens' chunk; a failure is left to the page that needs it. */
export function preloadLaterScreens(): void {
  screens().catch(() => {});
}
