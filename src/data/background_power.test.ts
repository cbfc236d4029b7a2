/*
 * Checks how BackgroundPower reads the Android side's answers, by scripting one method of the
 * power channel per case. Unusable answers, errors and silence must end as null for the status and
 * false for opening the settings, without a rejection. The maker families are tested as plain text
 * matching, and the time limit with fake timers.
 */
import { describe, expect, it, vi } from "vitest";
import {
  BrowserAndroidSide,
  ChannelError,
  methodChannel,
  POWER_CHANNEL,
  type MethodHandler,
} from "../platform/android_channels";
import { BackgroundPower, POWER_LIMIT_MS } from "./background_power";

/** The power channel of a browser stand-in whose one method answers as scripted. */
function powerChannel(method: string, handler?: MethodHandler) {
  // The demo answers are all undefined, so a method without a handler shows what the channel does
  // when nothing is scripted.
  const side = new BrowserAndroidSide({ demoAnswers: () => undefined });
  if (handler) side.script(POWER_CHANNEL, method, handler);
  return methodChannel(POWER_CHANNEL, side);
}

const fails = () => {
  throw new ChannelError("error");
};

describe("BackgroundPower.status", () => {
  // The flag decides: if it is not a boolean, the whole answer is void. A missing or non-text
  // maker merely becomes "".
  it.each<[string, MethodHandler | undefined, unknown]>([
    [
      "a full answer",
      () => ({ unrestricted: false, maker: "TECNO" }),
      { maker: "TECNO", unrestricted: false },
    ],
    ["no maker", () => ({ unrestricted: true }), { maker: "", unrestricted: true }],
    [
      "a maker that is not a text",
      () => ({ unrestricted: true, maker: 5 }),
      { maker: "", unrestricted: true },
    ],
    ["a text flag", () => ({ unrestricted: "yes", maker: "X" }), null],
    ["a list", () => [true], null],
    ["no answer", () => null, null],
    ["an error answer", fails, null],
    ["the browser's own answer", undefined, null],
  ])("reads %s", async (_, handler, expected) => {
    expect(await BackgroundPower.status(powerChannel("status", handler))).toEqual(expected);
  });

  it("answers null without an Android side", async () => {
    expect(await BackgroundPower.status()).toBeNull();
  });
});

describe("BackgroundPower.openSettings", () => {
  // Nothing but the boolean true counts as opened; the text "true" does not.
  it.each<[string, MethodHandler | undefined, boolean]>([
    ["opened", () => true, true],
    ["not opened", () => false, false],
    ["no answer", () => null, false],
    ["a text", () => "true", false],
    ["an error answer", fails, false],
    ["the browser's own answer", undefined, false],
  ])("answers %s", async (_, handler, expected) => {
    expect(await BackgroundPower.openSettings(powerChannel("openSettings", handler))).toBe(
      expected,
    );
  });

  it("answers false without an Android side", async () => {
    expect(await BackgroundPower.openSettings()).toBe(false);
  });
});

describe("BackgroundPower.family", () => {
  // Case is ignored and a mark may stand anywhere in the name: "Capitel Mobile" is transsion
  // because it contains "itel".
  it.each([
    ["TECNO MOBILE LIMITED", "transsion"],
    ["INFINIX MOBILITY", "transsion"],
    ["Capitel Mobile", "transsion"],
    ["Xiaomi", "xiaomi"],
    ["Redmi", "xiaomi"],
    ["POCO", "xiaomi"],
    ["samsung", "samsung"],
    ["HONOR", "huawei"],
    ["HUAWEI", "huawei"],
    ["OnePlus", "oppo"],
    ["realme", "oppo"],
    ["vivo", "vivo"],
    ["Nokia", "other"],
    ["", "other"],
  ])("%s is %s", (maker, family) => {
    expect(BackgroundPower.family(maker)).toBe(family);
  });
});

describe("a silent Android side", () => {
  it("counts as failed after two seconds, for the status and for opening the settings", async () => {
    // Must come before the two calls, as their time limits start when they are made.
    vi.useFakeTimers();
    try {
      const never = () => new Promise<never>(() => undefined);
      const status = BackgroundPower.status(powerChannel("status", never));
      const opened = BackgroundPower.openSettings(powerChannel("openSettings", never));
      // Both promises are expected to resolve, so counting in then() is enough to see whether
      // either has ended early.
      let settled = 0;
      void status.then(() => settled++);
      void opened.then(() => settled++);
      // At 1,999 ms neither may have settled; the one millisecond added below reaches the limit of
      // 2,000.
      await vi.advanceTimersByTimeAsync(POWER_LIMIT_MS - 1);
      expect(settled).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect([await status, await opened]).toEqual([null, false]);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a frozen clock.
      vi.useRealTimers();
    }
  });
});
