import { OneShot } from "./one_shot";

/**
 * Runs delayed jobs after the intro: while the intro is pending a job waits for its end and then
 * for its own delay; otherwise only for its delay (a delay of 0 runs it at once).
 */
export class IntroGate {
  private _pending = false;
  private readonly _finished = new OneShot();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _closed = false;

  /** Delayed jobs wait for the end of the intro from now on. */
  waitForIntro() {
    this._pending = true;
  }

  introDone() {
    this._finished.set();
  }

  get gated() {
    return this._pending && !this._finished.isSet;
  }

  /** Runs `job` after the intro (when pending) and `delayMs`; never after `close`. */
  after(job: () => unknown, delayMs: number) {
    // A job that fails (its code did not arrive: no network yet) runs again at its next need.
    const start = () => void new Promise((done) => done(job())).catch(() => undefined);
    const run = () => {
      if (this._closed) return;
      if (delayMs <= 0) {
        start();
        return;
      }
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        if (!this._closed) start();
      }, delayMs);
      this._timers.add(timer);
    };
    if (this.gated) void this._finished.wait().then(run);
    else run();
  }

  /** Drops every job not yet run. */
  close() {
    this._closed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}
