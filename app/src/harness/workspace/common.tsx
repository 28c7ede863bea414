// Shared parts of the workspace fixtures: the hooks on window.__ws, the query string, the work
// area, a synthetic X-ray and the probes the benchmark times.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BaseData } from '../../corvel_widget/common/base_data';
import { Navigator } from '../../corvel_widget/routers/navigator';
import type { WidgetEditableImageHandle } from '../../page/home/widget_editable_image';
import type { WorkspaceHooks } from '../workspace_hooks';

export const hooks = (): WorkspaceHooks => (window.__ws ??= {});
export const query = new URLSearchParams(location.search);
export const num = (name: string, fallback: number): number => {
  const v = query.get(name);
  return v === null || v === '' ? fallback : Number(v);
};

export const RED = 0xfff44336;
export const CYAN = 0xff00bcd4;
export const GREEN = 0xff4caf50;
export const ORANGE = 0xffff9800;
const WORK_W = 375;
const WORK_H = 634;

/**
 * A synthetic knee X-ray: dark film, two bright bones with a joint gap, a little grain. Drawn in
 * the page so that the tests need no picture files; `kind` "flat" gives one even grey.
 */
export async function makeXray(
  width: number,
  height: number,
  type: 'image/png' | 'image/jpeg' = 'image/png',
  kind: 'xray' | 'flat' = 'xray',
  grey = 100,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  if (kind === 'flat') {
    ctx.fillStyle = `rgb(${grey}, ${grey}, ${grey})`;
    ctx.fillRect(0, 0, width, height);
  } else {
    ctx.fillStyle = '#141414';
    ctx.fillRect(0, 0, width, height);
    const bone = (x: number, y: number, w: number, h: number): void => {
      const g = ctx.createLinearGradient(x, 0, x + w, 0);
      g.addColorStop(0, '#505050');
      g.addColorStop(0.25, '#c8c8c8');
      g.addColorStop(0.5, '#e6e6e6');
      g.addColorStop(0.75, '#c8c8c8');
      g.addColorStop(1, '#505050');
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.roundRect(x, y, w, h, w * 0.3);
      ctx.fill();
    };
    bone(width * 0.3, -height * 0.1, width * 0.22, height * 0.56);
    bone(width * 0.32, height * 0.49, width * 0.2, height * 0.65);
    ctx.fillStyle = 'rgba(255, 255, 255, 0.08)';
    for (let i = 0; i < 400; i++) {
      const r = ((i * 7919) % 97) / 97;
      const s = ((i * 104729) % 89) / 89;
      ctx.fillRect(r * width, s * height, width / 200, height / 300);
    }
  }
  const blob = await canvas.convertToBlob({ type, quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}
hooks().makeXray = makeXray;

export function WorkArea({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      data-testid="work-area"
      style={{
        position: 'relative',
        width: WORK_W,
        height: WORK_H,
        background: '#000',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

export function useTestImage(width: number, height: number): Uint8Array | null {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    void makeXray(width, height).then(setBytes);
  }
  return bytes;
}

export function Phone({ home }: { home: ReactNode }): ReactNode {
  return (
    <div className="mv-phone">
      <Navigator home={home} navigatorKey={BaseData.navigatorKey} />
    </div>
  );
}

/**
 * A view's handle ref that also publishes the handle on window.__ws, where the tests and the
 * benchmark drive it from.
 */
export function published<T>(
  ref: { current: T | null },
  publish: (h: T | null) => void,
): { current: T | null } {
  return {
    get current() {
      return ref.current;
    },
    set current(h) {
      ref.current = h;
      publish(h);
    },
  };
}

/** The image view is ready once its handle is there. */
export const publishImage = (h: WidgetEditableImageHandle | null): void => {
  hooks().image = h;
  hooks().ready = h !== null;
};

/** Placed first in the work area: its render runs before those of the views after it. */
export function RenderProbe(): ReactNode {
  (hooks().renders ??= []).push(performance.now());
  return null;
}

/** Placed last in the work area: its layout effect runs after those of every view before it. */
export function CommitProbe(): ReactNode {
  useLayoutEffect(() => {
    (hooks().commits ??= []).push(performance.now());
  });
  return null;
}
