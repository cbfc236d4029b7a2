/*
 * Gives access to the system clipboard, preferring an installed implementation over the browser's.
 */
import { platform } from "./platform";

export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's plain text; may be refused. */
  readText?(): Promise<string>;
}

export class BrowserClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    // The clipboard object is missing outside a browser and on pages without a secure context;
    // callers then get a rejected promise, not a synchronous throw.
    if (typeof navigator === "undefined" || !navigator.clipboard) {
      return Promise.reject(new Error("No clipboard"));
    }
    return navigator.clipboard.writeText(text);
  }

  readText(): Promise<string> {
    if (typeof navigator === "undefined" || !navigator.clipboard) {
      return Promise.reject(new Error("No clipboard"));
    }
    return navigator.clipboard.readText();
  }
}

/** The installed clipboard, or the browser's. */
export function clipboard(): Clipboard {
  return platform().clipboard ?? new BrowserClipboard();
}
