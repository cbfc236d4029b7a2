import { Observable } from "../core/observable";
import type { KovraStrings } from "../core/strings";
import { errorText } from "./text";

/**
 * The state of a screen that runs one server action at a time: a busy flag, the error text of
 * the last failure, and whether the screen is still shown (nothing changes once it is not).
 */
export class ActionState extends Observable {
  busy = false;
  error = "";
  private _shown = true;

  constructor(protected readonly strings: () => KovraStrings) {
    super();
  }

  get shown() {
    return this._shown;
  }

  /** The screen closed: later results change nothing. */
  dispose() {
    this._shown = false;
    this.disposeListeners();
  }

  protected changed() {
    if (this._shown) this.notifyListeners();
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
      if (!this._shown) return;
      this.error = this.failureText(failure);
      this.failed(failure);
    }
    if (this._shown) {
      this.busy = false;
      this.changed();
    }
  }

  /** Hook: what else a new action clears. */
  protected clearedForRun() {}

  /** Hook: what else a failure changes. */
  protected failed(_failure: unknown) {}
}
