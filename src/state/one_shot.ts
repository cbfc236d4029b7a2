/** A signal that is set once; waiters resume when it is, later sets do nothing. */
export class OneShot {
  private _set = false;
  private _waiters: Array<() => void> = [];

  get isSet() {
    return this._set;
  }

  set() {
    if (this._set) return;
    this._set = true;
    for (const waiter of this._waiters.splice(0)) waiter();
  }

  wait(): Promise<void> {
    return this._set ? Promise.resolve() : new Promise((resolve) => this._waiters.push(resolve));
  }

  /** Waits for the signal, at most `ms`; answers whether it came. */
  async waitAtMost(ms: number): Promise<boolean> {
    if (this._set) return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const came = await Promise.race([
      this.wait().then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms))),
    ]);
    clearTimeout(timer);
    return came;
  }
}
