/*
 * Drives the launcher with a fake window, so no real one opens: one case returns a window object,
 * the other null as a browser does when it blocks the popup.
 */
import { describe, expect, it } from "vitest";
import { BrowserLauncher } from "./launcher";

describe("BrowserLauncher", () => {
  it("opens a new window and cuts it off from this page", async () => {
    // The opener starts as an object, so finding null later proves the launcher cleared it.
    const opened = { opener: {} as unknown };
    const calls: unknown[][] = [];
    const launcher = new BrowserLauncher({
      open: (...args: unknown[]) => {
        calls.push(args);
        return opened as unknown as Window;
      },
    } as Pick<Window, "open">);
    expect(await launcher.open("https://wa.me/243810000000")).toBe(true);
    expect(calls).toEqual([["https://wa.me/243810000000", "_blank"]]);
    expect(opened.opener).toBeNull();
  });

  it("reports a blocked window as a failure", async () => {
    const launcher = new BrowserLauncher({ open: () => null } as Pick<Window, "open">);
    expect(await launcher.open("tel:+243810000000")).toBe(false);
  });
});
