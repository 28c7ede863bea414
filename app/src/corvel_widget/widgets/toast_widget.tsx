import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { logD } from '../utils/log';

interface ToastState {
  text: string;
  /** Changes with every show, so that the same text shown twice restarts its time. */
  serial: number;
}

/** How long a toast stays, like a platform's short toast. */
const SHOW_MS = 2000;

let current: ToastState | null = null;
let serial = 0;
const listeners = new Set<() => void>();
/** Heights kept free at the bottom (an open sheet, a comment bar): toasts show above them. */
const clearances = new Map<number, number>();
let clearanceId = 0;
let clearance = 0;

function set(next: ToastState | null): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

/** A short message at the bottom of the phone column; a new one replaces the one showing. */
export class ToastWidget {
  static show(text: string): void {
    serial += 1;
    set({ text, serial });
  }

  /** The text showing now, or null. */
  static get current(): string | null {
    return current?.text ?? null;
  }

  static subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }
}

function setClearance(): void {
  clearance = Math.max(0, ...clearances.values());
  for (const listener of [...listeners]) listener();
}

/**
 * Keeps `height` px at the bottom free of toasts while the calling view is shown (0: nothing);
 * the toast then stands 12 above it instead of at its usual place when that would overlap.
 */
export function useToastClearance(height: number): void {
  useEffect(() => {
    if (height <= 0) return;
    const id = ++clearanceId;
    clearances.set(id, height);
    setClearance();
    return () => {
      clearances.delete(id);
      setClearance();
    };
  }, [height]);
}

/** Shows `text` as a toast. */
export function toast(text: string): void {
  ToastWidget.show(text);
}

/** Shows `text` as a toast, then writes it to the debug log. */
export function toastAndLog(text: string): void {
  ToastWidget.show(text);
  logD(text);
}

/** Where toasts appear; the frame puts one in the phone column. */
export function ToastHost(): ReactNode {
  const state = useSyncExternalStore(ToastWidget.subscribe, () => current);
  const keepFree = useSyncExternalStore(ToastWidget.subscribe, () => clearance);
  useEffect(() => {
    if (!state) return;
    const timer = setTimeout(() => {
      if (current?.serial === state.serial) set(null);
    }, SHOW_MS);
    return () => clearTimeout(timer);
  }, [state]);
  if (!state) return null;
  return (
    <div
      className="mv-toast-host"
      aria-live="polite"
      style={
        keepFree > 0
          ? { bottom: `calc(max(64px, ${keepFree + 12}px) + env(safe-area-inset-bottom, 0px))` }
          : undefined
      }
    >
      <div className="mv-toast" data-testid="toast" key={state.serial}>
        {state.text}
      </div>
    </div>
  );
}
