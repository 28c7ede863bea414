import type { ReactNode } from 'react';
import { BaseData } from '../common/base_data';
import { useRoute, useWillPop, type BuildContext, type RouteEntry } from '../routers/navigator';

/**
 * Opens a dialog route without a barrier colour that fades in (ease-out) and does not close on a
 * tap outside; its content fills the safe area of the phone column.
 */
export function showTransparentDialog<T = unknown>(
  context: BuildContext,
  builder: (context: BuildContext) => ReactNode,
  options: { name?: string } = {},
): Promise<T | undefined> {
  return context.navigator.push<T>({
    kind: 'dialog',
    name: options.name ?? 'transparent-dialog',
    barrierDismissible: false,
    barrierColor: 'transparent',
    builder,
  });
}

/** The loading box: 120 × 88, 0xFF3A3A3A, radius 8, a spinning mark and the text in white. */
export function ProgressDialog({ text }: { text: string }): ReactNode {
  return (
    <div
      data-testid="progress-dialog"
      role="status"
      style={{
        width: 120,
        height: 88,
        borderRadius: 8,
        background: '#3a3a3a',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ActivityIndicator radius={14} />
      <div style={{ height: 8 }} />
      <div style={{ color: '#fff', fontSize: 12, lineHeight: 1.2, textAlign: 'center' }}>
        {text}
      </div>
    </div>
  );
}

/** An iOS-style activity mark: twelve ticks fading round a circle, light on a dark box. */
export function ActivityIndicator({ radius }: { radius: number }): ReactNode {
  const size = radius * 2;
  const ticks = Array.from({ length: 12 }, (_, i) => i);
  return (
    <svg
      width={size}
      height={size}
      viewBox="-14 -14 28 28"
      style={{ animation: 'mv-spin 1s steps(12) infinite' }}
      aria-hidden="true"
    >
      {ticks.map((i) => (
        <rect
          key={i}
          x={-1.5}
          y={-13}
          width={3}
          height={7}
          rx={1.5}
          fill="#ebebf5"
          opacity={0.25 + (0.75 * i) / 11}
          transform={`rotate(${i * 30})`}
        />
      ))}
    </svg>
  );
}

/** The overlay route's content: Back closes it and tells the dialog that it is gone. */
function ProgressRoute({ text, onBack }: { text: string; onBack: () => void }): ReactNode {
  useWillPop(() => {
    onBack();
    return true;
  });
  const { entry } = useRoute();
  return (
    <div
      data-route-id={entry.id}
      style={{
        position: 'absolute',
        inset: 0,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
      }}
    >
      <ProgressDialog text={text} />
    </div>
  );
}

/**
 * The one loading overlay shared by every request: showing it twice opens one; Back closes it.
 * JavaScript runs one caller at a time and the creation does not wait for anything, so the
 * singleton needs no lock here.
 */
export class DialogWidget {
  private static instance: DialogWidget | null = null;

  private showing = false;
  private context: BuildContext | null = null;
  private route: RouteEntry | null = null;

  /** The singleton; a given context replaces the one the overlay is shown in. */
  static getInstance(context?: BuildContext | null): DialogWidget {
    DialogWidget.instance ??= new DialogWidget();
    if (context) DialogWidget.instance.context = context;
    return DialogWidget.instance;
  }

  get isShowing(): boolean {
    return this.showing;
  }

  private navigatorContext(): BuildContext | null {
    if (this.context) return this.context;
    const navigator = BaseData.navigatorKey.current;
    return navigator ? { navigator } : null;
  }

  showProgress(text = '正在请求...'): void {
    if (this.showing) return;
    const context = this.navigatorContext();
    if (!context) {
      console.log('showProgress: no navigator to show the overlay in');
      return;
    }
    this.showing = true;
    try {
      const before = new Set(context.navigator.routes.map((r) => r.id));
      const closed = showTransparentDialog(
        context,
        () => (
          <ProgressRoute
            text={text}
            onBack={() => {
              this.showing = false;
            }}
          />
        ),
        { name: 'progress' },
      );
      const route = context.navigator.routes.find((r) => !before.has(r.id)) ?? null;
      this.route = route;
      void closed.then(() => {
        // However the overlay went (Back, a cleared stack), it is no longer showing.
        if (this.route === route) {
          this.route = null;
          this.showing = false;
        }
      });
    } catch (error) {
      this.showing = false;
      console.log(`showProgress failed: ${String(error)}`);
    }
  }

  /**
   * Closes the overlay when it shows. It closes the overlay's own route, so that a page or dialog
   * opened above it in the meantime stays.
   */
  closeProgress(): void {
    if (!this.showing) return;
    this.showing = false;
    const context = this.navigatorContext();
    const route = this.route;
    this.route = null;
    if (context && route) context.navigator.removeRoute(route);
  }
}
