/*
 * Exercises the path of a download record between stored JSON and a live item. A bad id, owner or
 * video id drops the whole record, while other bad fields fall back to a default. Records are then
 * written as text and read back, so the writer and the reader are held to one format. The folder
 * rule is tested last, because a path is built from the id.
 */
import { describe, expect, it } from "vitest";
import {
  downloadFolder,
  OfflineFailure,
  OfflineItem,
  readStoreFile,
  storeFileText,
} from "./offline_item";

const ID = "0123456789abcdef0123456789abcdef";
/**
 * The smallest record that fromJson accepts; each case spreads it and spoils one field, so a null
 * result has a single cause.
 */
const base = { id: ID, owner: "u1", videoId: "v1" };

describe("OfflineItem", () => {
  it.each([
    ["an id of 31 characters", { ...base, id: ID.slice(1) }],
    ["an upper-case id", { ...base, id: ID.toUpperCase() }],
    ["an empty owner", { ...base, owner: "" }],
    ["an empty video id", { ...base, videoId: "" }],
    ["a numeric owner", { ...base, owner: 7 }],
  ])("drops a record with %s", (_name, o) => {
    expect(OfflineItem.fromJson(o)).toBeNull();
  });

  // "downloading" is a valid live status but not a stored one: a record saved in mid-transfer
  // comes back as "interrupted".
  it.each([
    ["downloading", "interrupted"],
    ["unknown", "interrupted"],
    [undefined, "interrupted"],
    ["ready", "ready"],
    ["paused", "paused"],
  ])("reads the status %s as %s", (status, expected) => {
    expect(OfflineItem.fromJson({ ...base, status })?.status).toBe(expected);
  });

  // Numbers are brought into range (1.7 becomes 1, 2.9 becomes 2), but nothing is converted
  // between types: episodic 1 is not true, and title 5 reads as "".
  it("reads the other fields tolerantly", () => {
    const item = OfflineItem.fromJson({
      ...base,
      progress: 1.7,
      ordinal: 2.9,
      ageRating: "12",
      watermark: "ABC-DEF · 1234",
      episodic: 1,
      title: 5,
    })!;
    expect(item.progress).toBe(1);
    expect(item.ordinal).toBe(2);
    expect(item.ageRating).toBe("");
    expect(item.watermark).toBe("");
    expect(item.episodic).toBe(false);
    expect(item.title).toBe("");
    expect(item.quality).toBe("360p");
    expect(OfflineItem.fromJson({ ...base, progress: -3 })!.progress).toBe(0);
    expect(OfflineItem.fromJson({ ...base, watermark: "ABC-DEF · GHJK" })!.watermark).toBe(
      "ABC-DEF · GHJK",
    );
  });

  it("is playable while ready, unrevoked and unexpired", () => {
    // The item calls this clock at each check, so moving `now` ages the same object. The clock is
    // in milliseconds and expiresAt in seconds: 1_000_001 * 1000 is the first expired instant.
    let now = 1_000_000_000;
    const item = OfflineItem.fromJson(
      { ...base, status: "ready", expiresAt: 1_000_001 },
      () => now,
    )!;
    expect([item.playable, item.expired]).toEqual([true, false]);
    now = 1_000_001_000;
    expect([item.playable, item.expired]).toEqual([false, true]);
    // Turning the clock back lifts the expiry, leaving revocation as the sole reason for the
    // refusal.
    now = 0;
    item.revoked = true;
    expect(item.playable).toBe(false);
  });
});

describe("the store file", () => {
  it("writes progress as a real number, the keys in order and no white space", () => {
    const item = OfflineItem.fromJson({ ...base, status: "ready", progress: 1, createdAt: 5 })!;
    const half = OfflineItem.fromJson({ ...base, id: ID.replace("0", "1"), progress: 0.5 })!;
    const text = storeFileText("u1", [item, half], [ID]);
    expect(text).toMatch(/^\{"owner":"u1","items":\[\{"id":/);
    expect(text).toContain('"progress":1.0,');
    expect(text).toContain('"progress":0.5,');
    expect(text).toContain(`"pendingDeletes":["${ID}"]}`);
    expect(text).not.toMatch(/\s/);
    const keys = Object.keys(JSON.parse(text).items[0]);
    expect(keys).toEqual(Object.keys(item.toJson()));
    expect(keys).toHaveLength(24);
    // Compared through toJson, since each item also holds its clock.
    expect(readStoreFile(text)!.items.map((i) => i.toJson())).toEqual([
      item.toJson(),
      half.toJson(),
    ]);
  });

  it("keeps only valid pending releases and records", () => {
    const stored = readStoreFile(
      JSON.stringify({
        owner: 3,
        items: [base, "x", { ...base, id: "bad" }],
        pendingDeletes: ["short", 5, ID],
      }),
    )!;
    expect(stored.owner).toBe("");
    expect(stored.items).toHaveLength(1);
    expect(stored.pendingDeletes).toEqual([ID]);
    expect(readStoreFile("[1]")).toBeNull();
  });
});

describe("downloadFolder", () => {
  it.each(["..", "../other", ID.toUpperCase(), `${ID}/x`, ""])("refuses the id %j", (id) => {
    expect(() => downloadFolder(id)).toThrow(OfflineFailure);
  });

  it("names the folder by the id inside the root folder", () => {
    expect(downloadFolder(ID)).toBe(`qel-offline/${ID}`);
  });
});
