import { Observable } from "../core/observable";

/** The one-shot timers a screen's state uses; injected so that tests can drive them. */
export interface ScreenTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The global timers, read at call time so that fake timers installed later are used. */
export const systemTimers: ScreenTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The state of one shown screen. A view attaches it when mounted and detaches it when
 * unmounted; the first attach starts it once, and the state ends only when no view has
 * attached it again by the next microtask, so a development double mount starts one load.
 *
 * Requests come in two kinds: `latest` for those where a newer one drops the older, and
 * `settle` for those that each apply their own outcome.
 */
export abstract class ScreenState extends Observable {
  private _counter = 0;
  private _attached = 0;
  private _started = false;
  private _shown = true;

  /** False once the screen has ended: late results change nothing. */
  get shown(): boolean {
    return this._shown;
  }

  attach() {
    if (!this._shown) return;
    this._attached++;
    if (!this._started) {
      this._started = true;
      this.start();
    }
  }

  detach() {
    this._attached = Math.max(0, this._attached - 1);
    queueMicrotask(() => {
      if (this._attached === 0) this.dispose();
    });
  }

  /** Ends the screen's state at once. */
  dispose() {
    if (!this._shown) return;
    this._shown = false;
    this.end();
    this.disposeListeners();
  }

  /** The number of the latest request. */
  get requestCounter() {
    return this._counter;
  }

  /** Makes the running request stale: its outcome will change nothing. */
  protected stale() {
    this._counter++;
  }

  /**
   * Runs one request that makes every earlier one stale; its outcome, and the end step, are
   * applied only while it is still the latest and the screen is shown.
   */
  protected async latest<T>(step: {
    begin(): void;
    request(): Promise<T>;
    apply(value: T): void;
    fail(): void;
    end(): void;
  }): Promise<void> {
    const ticket = ++this._counter;
    step.begin();
    this.changed();
    const current = () => this.shown && this._counter === ticket;
    try {
      const value = await step.request();
      if (current()) step.apply(value);
    } catch {
      if (current()) step.fail();
    }
    if (current()) {
      step.end();
      this.changed();
    }
  }

  /**
   * Awaits a request and applies its value or its failure, only while the screen is shown;
   * answers whether it succeeded. Later requests do not make it stale.
   */
  protected async settle<T>(
    request: () => Promise<T>,
    apply: (value: T) => void,
    fail: (failure: unknown) => void,
  ): Promise<boolean> {
    try {
      const value = await request();
      if (this.shown) apply(value);
      return true;
    } catch (failure) {
      if (this.shown) fail(failure);
      return false;
    }
  }

  /** Announces a change while the screen is shown. */
  protected changed() {
    if (this._shown) this.notifyListeners();
  }

  /** Runs once, at the first attach. */
  protected start(): void {}

  /** Releases timers and makes running work stale. */
  protected end(): void {}
}

/** A one-shot timer that a new start replaces. */
export class PauseTimer {
  private _handle: unknown = null;

  constructor(private readonly timers: ScreenTimers = systemTimers) {}

  start(ms: number, run: () => void) {
    this.cancel();
    this._handle = this.timers.setTimeout(() => {
      this._handle = null;
      run();
    }, ms);
  }

  cancel() {
    if (this._handle !== null) this.timers.clearTimeout(this._handle);
    this._handle = null;
  }
}
