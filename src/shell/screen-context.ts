import type { ReportError } from '../core/quietly';
import type { SignalName, Signals } from '../core/signals';
import type { Analytics, Clock, Dialogs, TimerHandle } from '../platform/types';
import type { ScreenState } from './route-table';

/** The view's scrolling, for screen logic that needs it; does nothing until a view attaches. */
export class Scroller {
  private handle: { toBottom(animated: boolean): void; resize(): void } | null = null;

  attach(handle: { toBottom(animated: boolean): void; resize(): void } | null): void {
    this.handle = handle;
  }

  toBottom(animated: boolean): void {
    this.handle?.toBottom(animated);
  }

  resize(): void {
    this.handle?.resize();
  }
}

/** Timers and signal subscriptions of one screen, all dropped with the screen. */
export class ScreenScope {
  private timers = new Set<TimerHandle>();
  private unsubscribes: (() => void)[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly signals: Signals,
  ) {}

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      callback();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
    this.clock.clearTimeout(handle);
  }

  on(name: SignalName, listener: (payload?: unknown) => void): () => void {
    const off = this.signals.on(name, listener);
    this.unsubscribes.push(off);
    return off;
  }

  emit(name: SignalName, payload?: unknown): void {
    this.signals.emit(name, payload);
  }

  drop(): void {
    for (const handle of this.timers) this.clock.clearTimeout(handle);
    this.timers.clear();
    for (const off of this.unsubscribes.splice(0)) off();
  }
}

/** Everything a screen logic unit gets when the navigator builds it. */
export interface ScreenContext<App = unknown> {
  state: ScreenState;
  /** The one parameter the state declares, as decimal text from the address or the opener. */
  param: string | undefined;
  app: App;
  dialogs: Dialogs;
  analytics: Analytics;
  /** Timers and signals that end with the screen. */
  scope: ScreenScope;
  scroller: Scroller;
  /** The app's error report: where a quiet failure still goes (`quietly`). */
  report: ReportError;
}
