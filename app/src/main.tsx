// first: it starts what the first screen waits for longest before the rest is evaluated
import './start_early';
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { BaseInit, type FrameContext } from './corvel_widget/common/base_init';
import { BasePreset } from './corvel_widget/common/base_preset';
import { setApiConfig } from './corvel_widget/net/api_config';
import { SplashPage, splashDuration } from './corvel_widget/page/splash_page';
import { Application } from './corvel_widget/routers/application';
import { Log } from './corvel_widget/utils/log';
import { ScreenUtil } from './corvel_widget/utils/screen_util';
import { SpUtil } from './corvel_widget/utils/sp_util';
import { toast } from './corvel_widget/widgets/toast_widget';
import { whenIdle } from './platform/idle';
import { keepReportAssets } from './platform/report';
import { watchInstallOffer } from './platform/install_prompt';
import { startServiceWorker } from './platform/service_worker';
import { Api } from './res/base_api';
import { BaseConstant } from './res/base_constant';
import { BaseRouter } from './res/base_router';
import { preloadLaterScreens } from './res/lazy_screens';
import { BColors } from './res/colors';

/** Reserved for registering an external sharing service; there is none. */
async function initShare(): Promise<void> {}

/** Opens the preferences, registers the routes, sets up the log; in that order. */
async function _init(): Promise<void> {
  await SpUtil.getInstance();
  Application.init(BaseRouter.initRouters);
  Log.init();
  await initShare();
}

/** Light status-bar icons over the first page (a wish the web cannot act on). */
function LightStatusBar({ children }: { children: ReactNode }): ReactNode {
  return children;
}

export class MyApp extends BaseInit {
  getHome(): ReactNode {
    return (
      <SplashPage
        next={<LightStatusBar>{BaseRouter.firstPage}</LightStatusBar>}
        image="assets/images/test.jpeg"
        duration={0}
      />
    );
  }

  override initBuilder(context: FrameContext): void {
    setApiConfig(new Api());
    ScreenUtil.init(context.metrics);
  }

  override initBasePreset(): void {
    const baseConstant = BaseConstant.instance;
    BasePreset.getInstance().init({
      backImagePath: 'assets/images/ic_arrow_left.png',
      textFontSize: 14,
      textColor: 0xff333333,
      textFontWeight: 500,
      titleFontSize: 17,
      titleFontWeight: 500,
      inputBorderColor: 0xff295fef,
      backColor: 0xffffffff,
      backgroundColor: BColors.mainColor,
      baseConstant,
    });
  }

  // The status bar is the browser's (or, wrapped, the native shell's): nothing to set here.
  override initStatusBar(): void {}
}

/**
 * The offline copy and the home-screen offer. A new version is taken only under the splash of a
 * start; its first start says so once, on the first page.
 */
function startOffline(): void {
  watchInstallOffer();
  const splash = splashDuration(0);
  void startServiceWorker({
    startWindowMs: splash,
    onUpdated: () => setTimeout(() => toast('新版本已就绪'), splash),
  });
}

/** How long after the splash (ms) the other screens' code is asked for, when the page is idle. */
const LATER_SCREENS_DELAY_MS = 1000;

/**
 * The other screens' code, asked for once the first screen is up: before, it would share the
 * network with the first screen's film and the main thread with its first frames.
 */
function preloadLater(): void {
  setTimeout(() => whenIdle(preloadLaterScreens, 2000), splashDuration(0) + LATER_SCREENS_DELAY_MS);
}

/** How long after the later screens the report's font is fetched, in the background. */
const REPORT_FONT_DELAY_MS = 4000;

/** The report's font, kept before the first PDF asks for it (then ready offline and at once). */
function keepReportFontLater(): void {
  setTimeout(
    () => whenIdle(() => void keepReportAssets().catch(() => undefined), 5000),
    splashDuration(0) + LATER_SCREENS_DELAY_MS + REPORT_FONT_DELAY_MS,
  );
}

async function main(): Promise<void> {
  startOffline();
  preloadLater();
  keepReportFontLater();
  await _init();
  createRoot(document.getElementById('root') as HTMLElement).render(<MyApp />);
}

void main();
