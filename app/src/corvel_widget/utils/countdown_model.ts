import { BasePreset } from '../common/base_preset';
import { TickerUtil, type TickSubscription } from './ticker_util';

/** Seconds of the countdown when the frame has not filled the presets (tests, fixtures). */
const FALLBACK_SECONDS = 60;

/** The resend countdown of an SMS verification code; one per page instance. */
export class CountdownModel {
  /** Seconds left; null before the first start. */
  duration: number | null = null;
  private subscription: TickSubscription | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  get countdownLength(): number {
    return BasePreset.baseConstant?.verifyCodeTime ?? FALLBACK_SECONDS;
  }

  get verifyCodeText(): string {
    const d = this.duration;
    return d === null || d === 0 ? '获取验证码' : `重新发送（${d}s）`;
  }

  /** Starts a countdown; does nothing while one runs. */
  start(): void {
    if (this.duration !== null && this.duration >= 1) return;
    const length = this.countdownLength;
    this.duration = length;
    this.notify();
    this.subscription?.cancel();
    this.subscription = TickerUtil.tickCountdown(length).listen((value) => {
      if (value !== 0) {
        this.duration = value;
        this.notify();
      } else {
        this.stop();
      }
    });
  }

  /** Cancels the ticker; on the next turn of the event loop the text goes back to "获取验证码". */
  stop(): void {
    this.subscription?.cancel();
    this.subscription = null;
    setTimeout(() => {
      if (this.disposed) return;
      this.duration = 0;
      this.notify();
    }, 0);
  }

  /** With the page: the ticker subscription is cancelled and nobody is told anything more. */
  dispose(): void {
    this.disposed = true;
    this.subscription?.cancel();
    this.subscription = null;
    this.listeners.clear();
  }

  /** For `useSyncExternalStore`: returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
