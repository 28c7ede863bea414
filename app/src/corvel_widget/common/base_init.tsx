import { Component, createContext, type ReactNode } from 'react';
import type { ScreenMetrics } from '../../platform/screen';
import { TextWidget } from '../widgets/text_widget';
import { KitFrame } from './kit_frame';

/** The theme of the frame. */
export interface ThemeData {
  /** ARGB of the primary swatch (material blue). */
  primaryColor: number;
  /** 'compact' on desktop pointers, 'standard' on touch screens. */
  visualDensity: 'standard' | 'compact';
  /** Follows the system's light or dark setting. */
  themeMode: 'system';
}

export const ThemeContext = createContext<ThemeData>({
  primaryColor: 0xff2196f3,
  visualDensity: 'standard',
  themeMode: 'system',
});

/** What the frame's builder hands to `initBuilder` on every build. */
export interface FrameContext {
  metrics: ScreenMetrics;
}

/**
 * The in-house base of an application root: `render` assembles the frame from hooks that a
 * subclass overrides (home, per-build set-up, presets, status bar).
 */
export abstract class BaseInit<P = object> extends Component<P> {
  private home: ReactNode | undefined;

  /** The view shown as the navigator's home. */
  abstract getHome(): ReactNode;

  /** Per-build set-up run inside the frame, before its content. */
  initBuilder(_context: FrameContext): void {}

  /** Fills the presentation defaults. */
  initBasePreset(): void {}

  /** Status-bar style (the web has none to set). */
  initStatusBar(): void {}

  getThemeData(): ThemeData {
    const coarse =
      typeof window !== 'undefined' && window.matchMedia?.('(pointer: coarse)').matches;
    return {
      primaryColor: 0xff2196f3,
      visualDensity: coarse === false ? 'compact' : 'standard',
      themeMode: 'system',
    };
  }

  /** Keeps texts at their designed size whatever the system's font size (scale factor 1.0). */
  initMediaQuery(_context: FrameContext, child: ReactNode): ReactNode {
    return (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          WebkitTextSizeAdjust: '100%',
          textSizeAdjust: '100%',
        }}
      >
        {child}
      </div>
    );
  }

  override render(): ReactNode {
    this.initStatusBar();
    this.initBasePreset();
    TextWidget.setDefaultStyle({ overflow: 'clip', textAlign: 'start' });
    const theme = this.getThemeData();
    // The home (and with it the first page) is chosen once, on the first build.
    this.home ??= this.getHome();
    if (typeof document !== 'undefined') document.title = 'Meravio';
    let frame: FrameContext | null = null;
    return (
      <ThemeContext.Provider value={theme}>
        <KitFrame
          home={this.home}
          onBuild={(metrics) => {
            frame = { metrics };
            this.initBuilder(frame);
          }}
          wrap={(content) => this.initMediaQuery(frame ?? { metrics: zero }, content)}
        />
      </ThemeContext.Provider>
    );
  }
}

const zero: ScreenMetrics = {
  screenWidth: 0,
  screenHeight: 0,
  statusBarHeight: 0,
  bottomBarHeight: 0,
};
