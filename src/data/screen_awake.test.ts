/*
 * Checks that ScreenAwake calls the Android side only when its holders change between none and
 * some, by recording the arguments of the scripted "keepOn" call.
 */
import { describe, expect, it } from "vitest";
import { BrowserAndroidSide, methodChannel, SCREEN_CHANNEL } from "../platform/android_channels";
import { ScreenAwake } from "./screen_awake";

function recorded() {
  const sent: unknown[] = [];
  const side = new BrowserAndroidSide({ demoAnswers: () => undefined });
  // The void operator makes the scripted answer undefined instead of the new array length.
  side.script(SCREEN_CHANNEL, "keepOn", (on) => void sent.push(on));
  return { awake: new ScreenAwake(methodChannel(SCREEN_CHANNEL, side)), sent };
}

describe("ScreenAwake", () => {
  it("one holder: on, on, off sends true once and false once", async () => {
    const { awake, sent } = recorded();
    const page = {};
    await awake.keepAwake(page, true);
    await awake.keepAwake(page, true);
    await awake.keepAwake(page, false);
    expect(sent).toEqual([true, false]);
  });

  it("two holders: only the first on and the last off are sent; a stranger's off sends nothing", async () => {
    const { awake, sent } = recorded();
    const [a, b] = [{}, {}];
    await awake.keepAwake(a, true);
    await awake.keepAwake(b, true);
    // Holders are compared by identity, so this fresh empty object is neither a nor b and removes
    // nothing.
    await awake.keepAwake({}, false);
    await awake.keepAwake(a, false);
    expect(sent).toEqual([true]);
    await awake.keepAwake(b, false);
    expect(sent).toEqual([true, false]);
  });

  it("completes and keeps its holders when no Android side answers", async () => {
    // A browser without the wake-lock API: the channel call fails.
    const side = new BrowserAndroidSide({ navigator: {}, demoAnswers: () => undefined });
    const awake = new ScreenAwake(methodChannel(SCREEN_CHANNEL, side));
    await expect(awake.keepAwake({}, true)).resolves.toBeUndefined();
    // The holder was added before the call went out, and the failure does not take it back.
    expect(awake.held).toBe(true);
  });

  it("is one object for the whole run", () => {
    expect(ScreenAwake.instance).toBe(ScreenAwake.instance);
  });
});
