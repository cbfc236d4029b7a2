import type { KovraStrings } from "../../core/strings";
import { ScreenState } from "../screen_state";
import { errorText } from "../text";

/**
 * The state of a screen that runs one server action at a time: a busy flag and the error text
 * of the last failure; nothing changes once the screen has closed.
 */
export class ActionState extends ScreenState {
  busy = false;
  error = "";

  constructor(protected readonly strings: () => KovraStrings) {
    super();
  }

  /** What a failure shows; screens with their own rule override it. */
  protected failureText(failure: unknown): string {
    return errorText(failure, this.strings());
  }

  /** Runs an action unless one is running; its failure becomes the error text. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = "";
    this.clearedForRun();
    this.changed();
    try {
      await action();
    } catch (failure) {
      if (!this.shown) return;
      this.error = this.failureText(failure);
      this.failed(failure);
    }
    if (this.shown) {
      this.busy = false;
      this.changed();
    }
  }

  /** Hook: what else a new action clears. */
  protected clearedForRun() {}

  /** Hook: what else a failure changes. */
  protected failed(_failure: unknown) {}
}
