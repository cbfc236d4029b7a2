/*
 * Checks the hint under each quality name against the real translation table, in French and
 * English. The table is loaded once before the cases, since the low heights are looked up in it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { KovraStrings } from "../../core/strings";
import { qualityHint } from "./quality_hint";

describe("qualityHint", () => {
  beforeAll(() => {
    KovraStrings.replaceTable(JSON.parse(readFileSync("public/assets/translations.json", "utf8")));
  });

  // Names are matched exactly: an unlisted height, an empty name and a capital P all give no hint.
  it.each([
    ["144p", "Économie maximale"],
    ["480p", "Bonne qualité"],
    ["720p", "HD"],
    ["1080p", "Full HD"],
    ["1440p", "2K"],
    ["2160p", "4K"],
    ["auto", ""],
    ["540p", ""],
    ["", ""],
    ["720P", ""],
  ])("%j gives %j", (quality, hint) => {
    expect(qualityHint(quality, new KovraStrings("fr"))).toBe(hint);
  });

  it("translates the low heights and keeps the high ones fixed", () => {
    const en = new KovraStrings("en");
    expect([qualityHint("360p", en), qualityHint("1080p", en)]).toEqual(["Standard", "Full HD"]);
  });
});
