import { describe, expect, it } from "vitest";
import {
  BrowserAndroidSide,
  ChannelError,
  methodChannel,
  POWER_CHANNEL,
  type MethodHandler,
} from "../platform/android_channels";
import { BackgroundPower } from "./background_power";

/** The power channel of a browser stand-in whose one method answers as scripted. */
function powerChannel(method: string, handler?: MethodHandler) {
  const side = new BrowserAndroidSide({ demoAnswers: () => undefined });
  if (handler) side.script(POWER_CHANNEL, method, handler);
  return methodChannel(POWER_CHANNEL, side);
}

const fails = () => {
  throw new ChannelError("error");
};

describe("BackgroundPower.status", () => {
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
