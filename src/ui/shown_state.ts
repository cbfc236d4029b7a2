import { Observable } from "../core/observable";

/**
 * The state of a shown screen: work that ends after the screen has closed changes nothing.
 * Requests are not ordered: each applies its own outcome when it ends.
 */
export class ShownState extends Observable {
  private _shown = true;

  get shown(): boolean {
    return this._shown;
  }

  protected changed() {
    if (this._shown) this.notifyListeners();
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
      if (this._shown) apply(value);
      return true;
    } catch (failure) {
      if (this._shown) fail(failure);
      return false;
    }
  }

  dispose() {
    this._shown = false;
    this.disposeListeners();
  }
}
