/**
 * Screen metrics in logical pixels of the phone column: its width and height, the top
 * (status-bar) and bottom system insets. Filled by the application frame on every build.
 */
export class ScreenUtil {
  static screenWidth = 375;
  static screenHeight = 812;
  static statusBarHeight = 0;
  static bottomBarHeight = 0;

  static init(metrics: {
    screenWidth: number;
    screenHeight: number;
    statusBarHeight: number;
    bottomBarHeight: number;
  }): void {
    ScreenUtil.screenWidth = metrics.screenWidth;
    ScreenUtil.screenHeight = metrics.screenHeight;
    ScreenUtil.statusBarHeight = metrics.statusBarHeight;
    ScreenUtil.bottomBarHeight = metrics.bottomBarHeight;
  }

  static get metrics(): {
    screenWidth: number;
    screenHeight: number;
    statusBarHeight: number;
    bottomBarHeight: number;
  } {
    return {
      screenWidth: ScreenUtil.screenWidth,
      screenHeight: ScreenUtil.screenHeight,
      statusBarHeight: ScreenUtil.statusBarHeight,
      bottomBarHeight: ScreenUtil.bottomBarHeight,
    };
  }
}
