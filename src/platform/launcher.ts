import { platform } from "./platform";

/** Opens addresses in an outside application (WhatsApp chats, telephone and e-mail links). */
export interface Launcher {
  /**
   * Answers whether the address was handed over. Call it straight from the tap handler, before
   * any await: browsers only open new windows during a user's gesture.
   */
  open(address: string): Promise<boolean>;
}

export class BrowserLauncher implements Launcher {
  constructor(private readonly host: Pick<Window, "open"> = window) {}

  open(address: string): Promise<boolean> {
    const opened = this.host.open(address, "_blank");
    // The opened page must not reach back into ours through window.opener.
    if (opened) opened.opener = null;
    return Promise.resolve(opened !== null);
  }
}

/** The installed launcher, or the browser's. */
export function launcher(): Launcher {
  return platform().launcher ?? new BrowserLauncher();
}
