import { withTimeLimit } from "../core/time_limit";
import { isObject } from "../domain/json_read";
import { methodChannel, POWER_CHANNEL, type MethodChannel } from "../platform/android_channels";

/** What the Android side says about battery optimisation. */
export interface PowerStatus {
  /** The phone's manufacturer, "" when not told. */
  maker: string;
  /** The application is exempt from battery optimisation. */
  unrestricted: boolean;
}

export const MAKER_FAMILIES = [
  "transsion",
  "xiaomi",
  "samsung",
  "huawei",
  "oppo",
  "vivo",
  "other",
] as const;
export type MakerFamily = (typeof MAKER_FAMILIES)[number];

// Tested in this order: "itel" must win over any later family.
const FAMILY_MARKS: ReadonlyArray<[MakerFamily, readonly string[]]> = [
  ["transsion", ["tecno", "infinix", "itel", "transsion"]],
  ["xiaomi", ["xiaomi", "redmi", "poco"]],
  ["samsung", ["samsung"]],
  ["huawei", ["huawei", "honor"]],
  ["oppo", ["oppo", "realme", "oneplus"]],
  ["vivo", ["vivo"]],
];

const powerChannel = methodChannel(POWER_CHANNEL);
/** The Android side answers within this time, like the other device calls, or counts as failed. */
export const POWER_LIMIT_MS = 2_000;

/** The battery-optimisation status and settings, through the "tv.kovra/power" channel. */
export class BackgroundPower {
  /** Null when the Android side is missing, fails or answers in another shape. */
  static async status(channel: MethodChannel = powerChannel): Promise<PowerStatus | null> {
    let answer: unknown;
    try {
      answer = await withTimeLimit(channel.invokeMethod("status"), POWER_LIMIT_MS);
    } catch {
      return null;
    }
    if (!isObject(answer) || typeof answer.unrestricted !== "boolean") return null;
    const maker = typeof answer.maker === "string" ? answer.maker : "";
    return { maker, unrestricted: answer.unrestricted };
  }

  /** Whether the battery-optimisation settings were opened; false on any failure. */
  static async openSettings(channel: MethodChannel = powerChannel): Promise<boolean> {
    try {
      return (await withTimeLimit(channel.invokeMethod("openSettings"), POWER_LIMIT_MS)) === true;
    } catch {
      return false;
    }
  }

  static family(maker: string): MakerFamily {
    const name = maker.toLowerCase();
    for (const [family, marks] of FAMILY_MARKS) {
      if (marks.some((mark) => name.includes(mark))) return family;
    }
    return "other";
  }
}
