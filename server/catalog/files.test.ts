/*
 * Checks how a Range header turns into byte offsets, and which relative paths may name a file of a
 * media folder. The range cases are plain calls from a table, while the path cases share one real
 * temporary tree, built before them and removed after them.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { byteRange, fileInside } from "./files";

describe("byteRange", () => {
  // Both offsets are inclusive, so the last 100 of 1000 bytes are 900 to 999. A start equal to the
  // size is already past the end; null means the header is ignored.
  it.each([
    ["bytes=0-99", 1000, { start: 0, end: 99 }],
    ["bytes=900-", 1000, { start: 900, end: 999 }],
    ["bytes=-100", 1000, { start: 900, end: 999 }],
    ["bytes=-5000", 1000, { start: 0, end: 999 }],
    ["bytes=990-2000", 1000, { start: 990, end: 999 }],
    ["bytes=1000-", 1000, "unsatisfiable"],
    ["bytes=-0", 1000, "unsatisfiable"],
    ["bytes=50-10", 1000, null],
    ["bytes=0-1,5-9", 1000, null],
    ["items=0-1", 1000, null],
    ["bytes=-", 1000, null],
  ] as const)("%s of %i bytes", (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected);
  });
});

describe("fileInside", () => {
  let root: string;
  let outside: string;
  // The secret sits beside the root and really exists, so a null for it comes from the path checks
  // and not from a missing file.
  beforeAll(() => {
    outside = mkdtempSync(path.join(tmpdir(), "kovra-files-"));
    root = path.join(outside, "media");
    mkdirSync(path.join(root, "video"), { recursive: true });
    writeFileSync(path.join(root, "video", "index.m3u8"), "#EXTM3U\n");
    writeFileSync(path.join(root, ".hidden"), "x");
    writeFileSync(path.join(outside, "secret.txt"), "secret");
    symlinkSync(outside, path.join(root, "link"));
  });
  afterAll(() => rmSync(outside, { recursive: true, force: true }));

  it("finds a file of the folder", () => {
    expect(fileInside(root, "video/index.m3u8")).toBe(path.join(root, "video", "index.m3u8"));
    // Empty parts are dropped, so leading and doubled slashes change nothing.
    expect(fileInside(root, "/video//index.m3u8")).toBe(path.join(root, "video", "index.m3u8"));
  });

  it.each([
    "../secret.txt",
    "video/../../secret.txt",
    "..",
    ".hidden",
    "video",
    "",
    "video\\..\\..\\secret.txt",
    "video/index.m3u8\0.ts",
    "missing.ts",
  ])("refuses %j", (relative) => {
    expect(fileInside(root, relative)).toBeNull();
  });

  it("does not follow a link that leads out of the folder", () => {
    expect(fileInside(root, "link/secret.txt")).toBeNull();
  });
});
