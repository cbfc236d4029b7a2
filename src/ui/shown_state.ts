import { ScreenState } from "./screen_state";

/**
 * The state of a shown screen whose requests are not ordered: each applies its own outcome
 * when it ends, as long as the screen is shown. Starting runs the first load.
 */
export abstract class ShownState extends ScreenState {
  /** The first load, run when the view first attaches the state. */
  abstract load(): Promise<void>;

  protected start() {
    void this.load();
  }

  protected end() {
    // Nothing runs on its own: no timers to stop.
  }

  /**
   * Awaits a request and applies its value or its failure, only while the screen is shown;
   * answers whether it succeeded.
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
}
