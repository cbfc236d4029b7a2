/*
 * Checks the two size rules by worked numbers: plain values, both limits of the width, and a
 * keyboard so tall that the sheet takes the whole screen height.
 */
import { describe, expect, it } from "vitest";
import { commentsSheetHeight, sidePanelWidth } from "./comments_panel";

describe("comments over another screen", () => {
  it.each([
    [1000, 440],
    [800, 360],
    [600, 300],
    [2000, 440],
  ])("a landscape screen %i wide gives a side panel %i wide", (screen, panel) => {
    expect(sidePanelWidth(screen)).toBe(panel);
  });

  it.each([
    [800, 0, 480],
    [800, 300, 540],
    [800, 700, 800],
  ])("a portrait screen %i high with a %i keyboard gives a sheet %i high", (h, kb, sheet) => {
    expect(commentsSheetHeight(h, kb)).toBe(sheet);
  });
});
