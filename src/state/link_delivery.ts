import type { OneShot } from "./one_shot";

export const LINK_WAIT_MS = 45_000;

/**
 * In-app links from push messages and tapped notifications: each waits until the account is
 * known (45 seconds at most), then goes to the root view's handler, or waits for one.
 */
export class LinkDelivery {
  private _handler: ((link: string) => void) | null = null;
  private _pending: string | null = null;

  constructor(
    private readonly _accountKnown: OneShot,
    private readonly _disposed: () => boolean,
    /** Runs after each delivered link (the unread count is refreshed). */
    private readonly _afterDelivery: () => void,
  ) {}

  get pending() {
    return this._pending;
  }

  get handler() {
    return this._handler;
  }

  /** A link that waited for a handler goes to the new one at once. */
  set handler(handler: ((link: string) => void) | null) {
    this._handler = handler;
    if (handler && this._pending !== null) {
      const link = this._pending;
      this._pending = null;
      handler(link);
    }
  }

  async deliver(link: string): Promise<void> {
    await this._accountKnown.waitAtMost(LINK_WAIT_MS);
    if (this._disposed()) return;
    if (this._handler) this._handler(link);
    else this._pending = link;
    this._afterDelivery();
  }
}
