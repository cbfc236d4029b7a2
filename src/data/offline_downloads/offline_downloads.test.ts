/*
 * Exercises the download store against a test server and a real folder: its file, the release and
 * sync of downloads, several tabs of one origin, and playback over a loopback server. A test
 * either writes a store file by hand or downloads through the store, then acts on it. The outcome
 * is compared in up to three places: the records in memory, the JSON on the disk and the server's
 * request log. The bench is shared by the whole file and reset before each test, so state must not
 * be carried from one test to the next.
 */
import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { LoopbackServer } from "../../platform/loopback_server";
import { MemoryOrigin } from "../../platform/tabs";
import { AccessDenied } from "../failures";
import { OfflineFailure, OfflineItem, storeFileText } from "./offline_item";
import { OfflineDownloads } from "./offline_downloads";
import {
  sampleContent,
  sampleEpisode,
  startDownloadBench,
  TOKEN,
  until,
  type DownloadBench,
} from "../../test/download_bench";

let bench: DownloadBench;
beforeAll(async () => {
  bench = await startDownloadBench();
});
afterAll(() => bench.close());
beforeEach(() => bench.reset());

/**
 * Hexadecimal, padded to 32 characters with "a": `ID(9)` is thirty-one a's and a 9, `ID(10)` is
 * thirty-two a's. The numbers used in these tests give distinct ids.
 */
const ID = (n: number) => n.toString(16).padStart(32, "a");
const storeFile = () => path.join(bench.folder, "qel-offline", "downloads.json");
/**
 * Expiry times are whole seconds, not milliseconds; seven days add 604,800.
 */
const inAWeek = () => Math.floor(Date.now() / 1000) + 7 * 86400;

/**
 * `createdAt` grows with the number, so `record(2)` at 1002 is newer than `record(1)` at 1001, and
 * the order checks rely on that. The given fields are spread last and override the defaults.
 */
function record(n: number, fields: Partial<ConstructorParameters<typeof OfflineItem>[0]> = {}) {
  return new OfflineItem({
    id: ID(n),
    owner: "user-1",
    videoId: `video-${n}`,
    contentId: "kinshasa-nuit",
    title: "Kinshasa Nuit",
    videoTitle: `Épisode ${n}`,
    ordinal: n,
    episodic: true,
    audio: false,
    maxHeight: 720,
    expiresAt: inAWeek(),
    quality: "360p",
    watermark: "ABC-DEF · GHJK",
    ageRating: "13",
    createdAt: 1000 + n,
    ...fields,
  });
}

/** The playlist of each ready download, as a finished copy leaves it. */
async function placeFiles(items: OfflineItem[]) {
  // Other statuses get no folder. A ready record without its playlist would be marked as missing
  // when a store loads, so tests that want playable records need this step.
  for (const item of items.filter((r) => r.status === "ready")) {
    await mkdir(path.join(bench.folder, "qel-offline", item.id), { recursive: true });
    await writeFile(path.join(bench.folder, "qel-offline", item.id, "index.m3u8"), "#EXTM3U");
  }
}

/**
 * Puts a store file in place before a store is made. `pending` holds the ids of downloads whose
 * release is still owed to the server.
 */
async function writeStore(owner: string, items: OfflineItem[], pending: string[] = []) {
  await mkdir(path.dirname(storeFile()), { recursive: true });
  await writeFile(storeFile(), storeFileText(owner, items, pending));
  await placeFiles(items);
}

async function download(store: OfflineDownloads, videoId: string) {
  const item = await store.start(sampleContent(), sampleEpisode(videoId), "360p");
  // `start` resolves before the copy is done. Being inactive is not enough to end the wait, since
  // a queued item may not be running yet. A failed copy ends it too, so callers check the status
  // themselves.
  await until(store, () => !store.isActive(item.id) && item.status !== "queued");
  return item;
}

describe("the download store", () => {
  it("loads its file once, tolerantly, and shows only the owner's records newest first", async () => {
    await writeStore("user-1", [record(1), record(2), record(3, { owner: "user-2" })]);
    const store = bench.make();
    let announced = 0;
    store.addListener(() => announced++);
    // Two loads at once must share one reading of the file, which shows as a single announcement.
    await Promise.all([store.load(), store.load()]);
    expect(announced).toBe(1);
    expect(store.items.map((r) => r.id)).toEqual([ID(2), ID(1)]);
    // Record 3 is in the file but belongs to the other account, so a lookup must not find it.
    expect(store.byVideo("video-3")).toBeNull();
    await store.setOwner("user-2");
    expect(store.items.map((r) => r.id)).toEqual([ID(3)]);
    // The change of owner is already on the disk when `setOwner` resolves.
    expect(JSON.parse(await readFile(storeFile(), "utf8")).owner).toBe("user-2");
    await store.setOwner("");
    expect([store.items, store.playableItems, store.usedBytes]).toEqual([[], [], 0]);
  });

  it("offers as playable only the owner's ready downloads that are neither expired nor revoked", async () => {
    const now = Math.floor(Date.now() / 1000);
    const ready = { status: "ready" as const };
    // Two of the seven qualify. Record 2 expired a second ago, 3 is revoked, 4 and 5 are not
    // ready, and 6 belongs to another account. That leaves 7 and 1, newest first.
    await writeStore("user-1", [
      record(1, ready),
      record(2, { ...ready, expiresAt: now - 1 }),
      record(3, { ...ready, revoked: true }),
      record(4, { status: "downloading" }),
      record(5, { status: "paused" }),
      record(6, { ...ready, owner: "user-2" }),
      record(7, ready),
    ]);
    const store = bench.make();
    await store.load();
    expect(store.playableItems.map((r) => r.id)).toEqual([ID(7), ID(1)]);
  });

  // Three ways to be unreadable: text that does not parse, valid JSON of the wrong shape, and a
  // byte that cannot occur in UTF-8.
  it.each([
    ["malformed JSON", "{not json"],
    ["an array", "[]"],
    ["bad UTF-8", Buffer.from([0x7b, 0xff, 0x7d])],
  ])(
    "loads an empty store from %s and keeps the file aside before writing",
    async (_name, content) => {
      await mkdir(path.dirname(storeFile()), { recursive: true });
      await writeFile(storeFile(), content);
      // A fixed clock makes the name of the file kept aside predictable, since the name carries
      // the time in milliseconds.
      const store = bench.make({ clock: () => 1_700_000_000_000 });
      await store.load();
      expect(store.records).toEqual([]);
      expect(store.owner).toBe("");
      await store.setOwner("user-1");
      await store.save();
      const aside = path.join(
        bench.folder,
        "qel-offline",
        "downloads.unreadable-1700000000000.json",
      );
      // Compared as bytes, because decoding the invalid UTF-8 case to text would hide a
      // difference.
      expect(await readFile(aside)).toEqual(Buffer.from(content));
      expect(JSON.parse(await readFile(storeFile(), "utf8")).owner).toBe("user-1");
    },
  );

  it("keeps every stored flag and field across a reload, a revoked download unplayable", async () => {
    // Where `record` has a default, the value here differs from it, so a field lost in writing or
    // reading cannot pass unnoticed.
    const fields = {
      revoked: true,
      audio: true,
      episodic: false,
      posterCached: true,
      status: "ready" as const,
      quality: "720p",
      ageRating: "16" as const,
      title: "Rumba éternelle",
      videoTitle: "Concert",
      bytes: 123_456_789,
      segments: 42,
      position: 1234,
      error: "Disque plein",
      errorCode: "storage",
      progress: 1,
      expiresAt: 1e21,
    };
    await writeStore("user-1", [record(1, fields)]);
    // JavaScript prints numbers from 1e21 upwards with an exponent, so `JSON.stringify` alone
    // would give `1e+21`. The file must hold plain digits.
    expect(await readFile(storeFile(), "utf8")).toContain('"expiresAt":1000000000000000000000,');
    const first = bench.make();
    await first.load();
    // Saved by one store and read by a second, so the fields pass through the store's own reading
    // and writing and not only through the text the test wrote.
    await first.save();
    const store = bench.make();
    await store.load();
    const [item] = store.items;
    expect(item).toMatchObject(fields);
    expect(item.playable).toBe(false);
    // The record is ready, its playlist is in place and its expiry is far off, so the revoked flag
    // alone causes the refusal.
    await expect(store.playbackSource(item.id)).rejects.toBeInstanceOf(AccessDenied);
  });

  it("removes only the current owner's record of an id", async () => {
    const theirs = record(1, { owner: "user-2" });
    await writeStore("user-1", [theirs]);
    const store = bench.make();
    await store.load();
    await store.remove(ID(1));
    expect(store.records).toEqual([theirs]);
    // A record of another account must not be released at the server either.
    expect(bench.standIn.log.some((r) => r.method === "DELETE")).toBe(false);
  });

  it("writes in order and goes on after a failed write", async () => {
    const store = bench.make();
    await store.setOwner("user-1");
    // `rm` without `force` rejects on a path that does not exist, so this needs the folder that
    // `setOwner` has just written to.
    await rm(path.join(bench.folder, "qel-offline"), { recursive: true });
    // A file where the folder should be makes the first write fail.
    await writeFile(path.join(bench.folder, "qel-offline"), "x");
    store.records.push(record(1));
    const first = store.save();
    // This must not reject: a write that fails is not reported through the promise of `save()`.
    await first;
    await rm(path.join(bench.folder, "qel-offline"));
    store.records.push(record(2));
    await store.save();
    // The second write holds both records, because the first one stayed in memory when its write
    // failed.
    expect(JSON.parse(await readFile(storeFile(), "utf8")).items).toHaveLength(2);
  });

  it("removes a download and owes its release while the service cannot be reached", async () => {
    const store = bench.make();
    await store.setOwner("user-1");
    const item = await download(store, "syn-2");
    // The connection is dropped for one request only, so the release that `sync` sends later can
    // succeed.
    bench.standIn.script({
      path: `/api/downloads/${item.id}`,
      method: "DELETE",
      drop: true,
      times: 1,
    });
    await store.remove(item.id);
    // The local removal does not wait for the server: record and folder are gone at once. Only the
    // id stays behind, in memory and in the file, so the debt outlives a restart.
    expect(store.items).toEqual([]);
    expect(store.pendingDeletes).toEqual([item.id]);
    expect(await bench.files.directoryExists(`qel-offline/${item.id}`)).toBe(false);
    expect(JSON.parse(await readFile(storeFile(), "utf8")).pendingDeletes).toEqual([item.id]);
    await store.sync();
    expect(store.pendingDeletes).toEqual([]);
    const state = (await bench.control("/__standin/downloads")) as { released: string[] };
    expect(state.released).toEqual([item.id]);
  });

  // These answers are final, even with an empty code or body, and the id is no longer owed. A
  // dropped connection is different: there the id is kept for the next sync.
  it.each([
    ["a refusal", 404, { error: "Inconnu", code: "not_found" }],
    ["402", 402, { error: "Payez", code: "" }],
    ["403", 403, {}],
  ])("sync gives up a pending release on %s", async (_name, status, body) => {
    await writeStore("user-1", [], [ID(9)]);
    const store = bench.make();
    await store.load();
    bench.standIn.script({ path: `/api/downloads/${ID(9)}`, method: "DELETE", status, body });
    await store.sync();
    expect(store.pendingDeletes).toEqual([]);
  });

  it("an account refused downloads gets the server's refusal and no record", async () => {
    await bench.control("/__standin/accounts/session", { accountId: "u-dido", token: TOKEN });
    const store = bench.make();
    await store.setOwner("user-1");
    // The rejection is turned into a value so that both its class and its fields can be checked.
    // If `start` succeeded, the item returned would fail the first check.
    const failure = await store
      .start(sampleContent(), sampleEpisode("syn-2"), "360p")
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AccessDenied);
    expect(failure).toMatchObject({
      code: "downloads_refused",
      error: "Les téléchargements ne sont pas ouverts pour ce compte.",
    });
    expect(store.items).toEqual([]);
  });

  it("sync erases withdrawn downloads and other accounts' records, and renews the rest", async () => {
    const store = bench.make();
    await store.setOwner("user-1");
    const kept = await download(store, "syn-2");
    const revoked = await download(store, "syn-3");
    const undated = await download(store, "syn-4");
    // Entries that cannot be read, and an expiry, leave these in place.
    const ready = (n: number) => record(n, { status: "ready" });
    // These four are paired with answers that cannot be used: an expiry given as text, no status,
    // a status in capitals, and null values.
    const unreadable = [ready(10), ready(11), ready(12), ready(13)];
    const [withdrawn, expired] = [ready(14), ready(15)];
    // Record 7 belongs to another account and must go. Record 8 is not mentioned in the answer and
    // must stay, so silence about a download does not count as its withdrawal.
    store.records.push(
      record(7, { owner: "user-2" }),
      record(8),
      ...unreadable,
      withdrawn,
      expired,
    );
    await placeFiles([...unreadable, withdrawn, expired]);
    // Copied out as plain data before the sync, so a change made to the live records shows in the
    // comparison afterwards.
    const before = unreadable.map((r) => r.toJson());
    await bench.control("/__standin/downloads/grant", { id: revoked.id, status: "revoked" });
    bench.standIn.script({
      path: "/api/downloads/sync",
      method: "POST",
      times: 1,
      body: {
        items: [
          {
            id: kept.id,
            status: "active",
            expiresAt: 2_000_000_000.7,
            watermark: "XYZ-XYZ · XYZ2",
          },
          { id: revoked.id, status: "revoked", expiresAt: 1 },
          { id: undated.id, status: "active" },
          { id: ID(10), status: "active", expiresAt: "2000000000" },
          { id: ID(11), expiresAt: 2_000_000_000 },
          { id: ID(12), status: "ACTIVE", expiresAt: 1 },
          { id: ID(13), status: null, expiresAt: null },
          { id: ID(14), status: "withdrawn" },
          { id: ID(15), status: "expired" },
          { id: ID(99), status: "revoked" },
          "junk",
        ],
      },
    });
    // Set by hand to give the sync something to undo: an active answer clears the flag.
    kept.revoked = true;
    // The count covers the revoked download and the withdrawn record 14. The other account's
    // erased record is not counted, nor is `ID(99)`, which names no record here.
    expect(await store.sync()).toBe(2);
    // Eight remain. The expired one is among them: expiry makes a download unplayable but does not
    // erase it, unlike a revoked or withdrawn one.
    const left = [kept.id, undated.id, ID(8), ...unreadable.map((r) => r.id), expired.id];
    expect(store.items.map((r) => r.id).sort()).toEqual(left.sort());
    expect(store.records.some((r) => r.owner === "user-2")).toBe(false);
    // The fraction of the expiry is cut off, not rounded: 2,000,000,000.7 becomes 2,000,000,000.
    expect([kept.expiresAt, kept.revoked, kept.watermark]).toEqual([
      2_000_000_000,
      false,
      "XYZ-XYZ · XYZ2",
    ]);
    expect(unreadable.map((r) => r.toJson())).toEqual(before);
    // An active answer without an expiry leaves the download ready and playable.
    expect([undated.status, undated.playable]).toEqual(["ready", true]);
    expect([expired.expired, expired.playable]).toEqual([true, false]);
    const sync = bench.standIn.log.find((r) => r.path === "/api/downloads/sync");
    // The ids are sent newest first. `syn-4` was started last, and the records made by hand carry
    // creation times near 1000.
    expect(JSON.parse(sync!.body).ids[0]).toBe(undated.id);
    // The other account's record was erased without a release.
    expect(bench.standIn.log.some((r) => r.method === "DELETE")).toBe(false);
  });

  it("sync keeps owing a release that fails when another one succeeds", async () => {
    await writeStore("user-1", [], [ID(8), ID(9)]);
    const store = bench.make();
    await store.load();
    bench.standIn.script({ path: `/api/downloads/${ID(8)}`, method: "DELETE", body: { ok: true } });
    // One release is accepted and the other loses its connection. Only the accepted id may be
    // struck off, and `sync` itself still resolves.
    bench.standIn.script({ path: `/api/downloads/${ID(9)}`, method: "DELETE", drop: true });
    await store.sync();
    expect(store.pendingDeletes).toEqual([ID(9)]);
    expect(JSON.parse(await readFile(storeFile(), "utf8")).pendingDeletes).toEqual([ID(9)]);
  });

  it("resumes only the copies that are due, and none while Wi-Fi is required", async () => {
    // The video ids are changed to ones of the `syn-` kind, which the test server can serve, so
    // the copies that are due can start.
    const due = (n: number, fields: Partial<ConstructorParameters<typeof OfflineItem>[0]>) =>
      record(n, { videoId: `syn-${n}`, ...fields });
    // Records 2, 3 and 4 are due: interrupted, queued, and stopped by a network error. A server
    // error, a pause and a finished copy are left alone, and record 8 belongs to another account.
    await writeStore("user-1", [
      due(2, { status: "interrupted" }),
      due(3, { status: "queued" }),
      due(4, { status: "error", errorCode: "network" }),
      due(5, { status: "error", errorCode: "server" }),
      due(6, { status: "paused" }),
      due(7, { status: "ready" }),
      due(8, { status: "interrupted", owner: "user-2" }),
    ]);
    const store = bench.make();
    await store.load();
    store.networkCheck = async () => false;
    await store.continueInterrupted();
    // Refused by the network check, the call resolves without starting a run, and the same records
    // are still due when it is made again.
    expect(store.runs.size).toBe(0);
    store.networkCheck = async () => true;
    await store.continueInterrupted();
    expect([...store.runs.keys()].sort()).toEqual([ID(2), ID(3), ID(4)]);
  });

  it("sync passes on the failure of its request", async () => {
    await writeStore("user-1", [record(1)]);
    const store = bench.make();
    await store.load();
    // Unlike a failed release, which `sync` keeps to itself, a failure of the sync request reaches
    // the caller with its status.
    bench.standIn.script({
      path: "/api/downloads/sync",
      method: "POST",
      status: 500,
      body: { error: "Panne", code: "" },
    });
    await expect(store.sync()).rejects.toMatchObject({ status: 500 });
  });

  it("forgets everything, releasing on request", async () => {
    const store = bench.make();
    await store.setOwner("user-1");
    const item = await download(store, "syn-2");
    // Without a release the server hears nothing, but the device is cleared all the same: owner,
    // records, owed releases and the download's folder.
    await store.forgetAll({ release: false });
    expect(bench.standIn.log.some((r) => r.method === "DELETE")).toBe(false);
    expect(JSON.parse(await readFile(storeFile(), "utf8"))).toEqual({
      owner: "",
      items: [],
      pendingDeletes: [],
    });
    expect(await bench.files.directoryExists(`qel-offline/${item.id}`)).toBe(false);

    // `forgetAll` has also cleared the owner, so it must be set again before the next download.
    await store.setOwner("user-1");
    const second = await download(store, "syn-3");
    await store.forgetAll();
    const state = (await bench.control("/__standin/downloads")) as { released: string[] };
    // Only the second download is listed: by default `forgetAll` does release, and the first one
    // was forgotten without it.
    expect(state.released).toEqual([second.id]);
  });
});

describe("two tabs of one origin", () => {
  const fault = (body: object) => bench.control("/__standin/downloads/fault", body);
  const segmentRequests = (videoId: string) =>
    bench.standIn.log.filter((r) => r.path.startsWith(`/api/downloads/media/${videoId}/`));
  // Adds up the files directly in the folder, the playlist included, which is what `usedBytes` is
  // compared with.
  const folderBytes = async (id: string) => {
    const folder = path.join(bench.folder, "qel-offline", id);
    let bytes = 0;
    for (const name of await readdir(folder)) bytes += (await stat(path.join(folder, name))).size;
    return bytes;
  };

  // The stores of one call share an origin, through which they notice each other, and all stores
  // share the bench's folder. Each call makes a new origin, so stores from separate calls are
  // linked by the disk alone.
  async function tabs(count: number) {
    const origin = new MemoryOrigin();
    const made: OfflineDownloads[] = [];
    for (let n = 0; n < count; n++) {
      const store = bench.make({ tabs: origin.tab() });
      await store.setOwner("user-1");
      made.push(store);
    }
    return made;
  }

  it("downloads started at once in two tabs are both kept, listed in both and on the disk", async () => {
    const [a, b] = await tabs(2);
    // Both tabs write the same `downloads.json` while they work. A tab that wrote only its own
    // records would erase the other's, and the stored list below would be one short.
    const [one, two] = await Promise.all([download(a, "syn-2"), download(b, "syn-3")]);
    expect([one.status, two.status]).toEqual(["ready", "ready"]);
    const ids = [one.id, two.id].sort();
    const stored = JSON.parse(await readFile(storeFile(), "utf8")) as { items: { id: string }[] };
    expect(stored.items.map((r) => r.id).sort()).toEqual(ids);
    for (const tab of [a, b]) {
      // The other tab's download arrives with a delay, so its appearance is waited for and not
      // checked at once.
      await until(
        tab,
        () => tab.items.length === 2 && tab.items.every((r) => r.status === "ready"),
      );
      await until(tab, () => tab.items.every((r) => !tab.isActive(r.id)));
    }
    // Each tab counts what both folders hold.
    const onDisk = (await folderBytes(one.id)) + (await folderBytes(two.id));
    expect([a.usedBytes, b.usedBytes]).toEqual([onDisk, onDisk]);

    // A tab opened later finds both, and counts what their folders hold.
    const [later] = await tabs(1);
    // `tabs(1)` made a new origin, so this store can know of the two downloads only from what it
    // read on the disk.
    expect(later.items.map((r) => r.id).sort()).toEqual(ids);
    expect(later.usedBytes).toBe(onDisk);
  });

  it("a copy runs in one tab at a time; the other shows it running and can stop it", async () => {
    const [a, b] = await tabs(2);
    // Holding back one segment for three seconds keeps the copy running while the other tab asks
    // about it and acts on it.
    await fault({ videoId: "syn-9", file: "5.ts", kind: "slow", delayMs: 3000, times: 1 });
    const item = await a.start(sampleContent(), sampleEpisode("syn-9"), "360p");
    // This tab did not start the copy; it reports it active because the first tab is running it.
    await until(b, () => b.isActive(item.id));
    // Its progress shows in the other tab, which writes nothing of it.
    await until(b, () => (b.byId(item.id)?.progress ?? 0) > 0);
    // Asked in the other tab, the copy is not made a second time.
    await b.resume(item.id);
    await b.continueInterrupted();
    await b.pause(item.id);
    // The pause was asked for in the second tab but has to stop the run in the first, so the wait
    // is on the first tab's store.
    await until(a, () => !a.isActive(item.id));
    expect(item.status).toBe("paused");
    await until(b, () => !b.isActive(item.id) && b.byId(item.id)?.status === "paused");
    // Equal counts mean that no segment address was requested twice, which a second copy of the
    // same download would have caused.
    expect(new Set(segmentRequests("syn-9").map((r) => r.path)).size).toBe(
      segmentRequests("syn-9").length,
    );
  });

  it("a copy left running by a tab that closed is taken up by the other", async () => {
    const origin = new MemoryOrigin();
    const store = bench.make({ tabs: origin.tab() });
    await store.setOwner("user-1");
    // The closed tab's last word: its copy was running; its lock went with it.
    const left = record(1, { videoId: "syn-2", status: "downloading", progress: 0.5 });
    // The file is replaced behind the back of the open store, which therefore does not know this
    // record yet.
    await writeStore("user-1", [left]);
    // The message makes the open store look at the file again. It is sent from another tab of the
    // same origin, in the place of the one that closed.
    origin.tab().channel("kovra.offline-store").post({ kind: "written" });
    // The record says downloading, but no tab holds the copy any more, so the store turns it into
    // an interrupted one that can be continued.
    await until(store, () => store.byId(left.id)?.status === "interrupted");
    expect(store.isActive(left.id)).toBe(false);
    expect(JSON.parse(await readFile(storeFile(), "utf8")).items[0].status).toBe("interrupted");
    bench.standIn.log.length = 0;
    await store.continueInterrupted();
    await until(store, () => !store.isActive(left.id));
    // Taking up the copy asks the server for the download again before any segments are fetched
    // from the earlier grant.
    expect(bench.standIn.log.some((r) => r.method === "POST" && r.path === "/api/downloads")).toBe(
      true,
    );
  });

  it("folders that no record names are removed when the store opens", async () => {
    // The recorded `bytes` of 3 disagrees with the files on purpose: the space used must be
    // measured on the disk, not read from the record.
    await writeStore("user-1", [record(1, { status: "ready", bytes: 3 })]);
    // Both folders exist but only the first has a record, so the second must be gone after the
    // load.
    for (const n of [1, 2]) {
      await mkdir(path.join(bench.folder, "qel-offline", ID(n)), { recursive: true });
      await writeFile(path.join(bench.folder, "qel-offline", ID(n), "s00000.ts"), "abcdefg");
    }
    const store = bench.make();
    await store.load();
    expect((await readdir(path.join(bench.folder, "qel-offline"))).sort()).toEqual([
      ID(1),
      "downloads.json",
    ]);
    // Its playlist and its segment, seven bytes each.
    expect(store.usedBytes).toBe(14);
  });
});

describe("offline playback", () => {
  it("serves a ready download from its loopback address and saves the position", async () => {
    const store = bench.make();
    await store.setOwner("user-1");
    const item = await download(store, "syn-3");
    const source = await store.playbackSource(item.id);
    // The address has a free port, a token of 32 hexadecimal digits, the download's id and the
    // name of its playlist.
    expect(source.url).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:\\d+/[0-9a-f]{32}/${item.id}/index\\.m3u8$`),
    );
    expect([source.offline, source.preview, source.quality, source.watermark]).toEqual([
      true,
      false,
      "auto",
      item.watermark,
    ]);
    const playlist = await fetch(source.url);
    expect(playlist.status).toBe(200);
    expect(playlist.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const segment = await fetch(new URL("s00001.ts", source.url), {
      headers: { range: "bytes=-100" },
    });
    expect(segment.status).toBe(206);
    // A range of `-100` asks for the last hundred bytes: 1024 minus 100 is 924, so bytes 924 to
    // 1023 come back.
    expect(segment.headers.get("content-range")).toBe("bytes 924-1023/1024");

    // Without the `g` flag only the first match is replaced. That is the token; the download's id
    // has the same form and stays as it is.
    const other = source.url.replace(/\/[0-9a-f]{32}\//, `/${"0".repeat(32)}/`);
    expect((await fetch(other)).status).toBe(404);
    // Segment names have exactly five digits; four or six must not be served.
    for (const name of ["s0001.ts", "s000001.ts"]) {
      expect((await fetch(source.url.replace("index.m3u8", name))).status).toBe(404);
    }
    expect((await fetch(source.url, { method: "POST" })).status).toBe(404);
    // Two sources share one server.
    expect(new URL((await store.playbackSource(item.id)).url).port).toBe(new URL(source.url).port);

    await source.heartbeat(125, 10, false);
    expect(JSON.parse(await readFile(storeFile(), "utf8")).items[0].position).toBe(125);
    // A heartbeat without a position leaves the saved one as it was, here 125.
    await source.heartbeat(null, 10, false);
    expect(item.position).toBe(125);
    // A negative position is stored as zero.
    await store.savePosition(item.id, -5);
    expect(item.position).toBe(0);

    // `item` is the store's live record, so the change takes effect on the running server: the
    // expiry is checked at each request, not only when the address is handed out.
    item.expiresAt = 1;
    expect((await fetch(source.url)).status).toBe(403);
    // The right to play is checked before the file is looked for: even a segment that does not
    // exist gives 403 and not 404.
    expect((await fetch(source.url.replace("index.m3u8", "s00099.ts"))).status).toBe(403);
    await store.setOwner("user-2");
    // After a change of owner the old address answers 404, as if the download did not exist, where
    // an expired one gives 403.
    expect((await fetch(source.url)).status).toBe(404);
  });

  it("refuses unplayable downloads and marks a download whose playlist is gone", async () => {
    const store = bench.make();
    await store.setOwner("user-1");
    const item = await download(store, "syn-2");
    // An id with no record is refused like a download that may not be played, not reported as a
    // missing file.
    await expect(store.playbackSource(ID(5))).rejects.toBeInstanceOf(AccessDenied);
    await rm(path.join(bench.folder, "qel-offline", item.id, "index.m3u8"));
    // The loss is noticed when playback is asked for. The record then becomes an error with its
    // progress and bytes set back to zero.
    await expect(store.playbackSource(item.id)).rejects.toEqual(new OfflineFailure("missing"));
    expect([item.status, item.errorCode, item.progress, item.bytes]).toEqual([
      "error",
      "missing",
      0,
      0,
    ]);
    // The second attempt fails differently: the record is no longer ready, so it is refused before
    // its files are considered.
    await expect(store.playbackSource(item.id)).rejects.toBeInstanceOf(AccessDenied);
    // Nothing is downloaded again unasked.
    await store.continueInterrupted();
    expect(store.isActive(item.id)).toBe(false);
    // Copying again reuses the segments still on the disk.
    bench.standIn.log.length = 0;
    await store.resume(item.id);
    await until(store, () => !store.isActive(item.id));
    expect(item.status).toBe("ready");
    // Only the playlist was deleted, so the copy restores it without fetching a single segment.
    expect(bench.standIn.log.filter((r) => r.path.includes("/syn/"))).toEqual([]);
  });

  it("a ready download whose folder is gone is marked so when the store opens or looks again", async () => {
    await writeStore("user-1", [record(1, { status: "ready" }), record(2, { status: "ready" })]);
    // The helper has placed both folders; removing one leaves a record that claims to be ready
    // with nothing behind it.
    await rm(path.join(bench.folder, "qel-offline", ID(1)), { recursive: true });
    const store = bench.make();
    await store.load();
    expect(store.byId(ID(1))).toMatchObject({ status: "error", errorCode: "missing" });
    expect(store.byId(ID(2))?.playable).toBe(true);
    // Waits for the store's writing to finish, so that it does not overlap with the removal of the
    // folder.
    await store.save();
    // The browser's site data cleared while the application runs.
    await rm(path.join(bench.folder, "qel-offline"), { recursive: true });
    await store.setOwner("user-1");
    // The files vanished after the load, so the record still counts as ready until `verify` looks
    // at the disk again.
    await store.verify();
    expect(store.playableItems).toEqual([]);
    expect(store.byId(ID(2))).toMatchObject({ status: "error", errorCode: "missing" });
    // Saving works although the whole folder was removed, so the store's writing has to create it
    // again.
    await store.save();
    const kept = JSON.parse(await readFile(storeFile(), "utf8")) as { items: { status: string }[] };
    expect(kept.items.map((r) => r.status)).toEqual(["error", "error"]);
  });

  it("gives audio downloads no watermark", async () => {
    const store = bench.make();
    await store.setOwner("user-1");
    const item = await store.start(
      sampleContent({ type: "Audio", videoCount: 1 }),
      sampleEpisode("syn-2"),
      "360p",
    );
    await until(store, () => item.status === "ready");
    expect(item.audio).toBe(true);
    expect((await store.playbackSource(item.id)).watermark).toBe("");
  });

  it("closes a server whose bind ends after the store was disposed", async () => {
    const { NodeLoopbackHost } = await import("../../platform/node/node_loopback_server");
    const real = new NodeLoopbackHost();
    let bound: LoopbackServer | null = null;
    let release = () => undefined as void;
    // Holds `bind` open until `release` is called, which lets the test choose what happens while
    // the server is still starting.
    const gate = new Promise<void>((r) => (release = r));
    const store = bench.make({
      loopback: {
        bind: async (router, files) => {
          await gate;
          bound = await real.bind(router, files);
          return bound;
        },
      },
    });
    await store.setOwner("user-1");
    const item = await download(store, "syn-2");
    const source = store.playbackSource(item.id);
    // Not awaited above, the playback request gets 20 ms to reach the closed gate. Disposal has to
    // come before the release, or the server would be bound to a live store.
    await new Promise((r) => setTimeout(r, 20));
    store.dispose();
    release();
    await expect(source).rejects.toThrow();
    // The server did come up, so `bound` is set, but nothing may be listening at its address any
    // more.
    await expect(fetch(bound!.base)).rejects.toThrow();
  });

  it("binds again after a failed bind", async () => {
    // Read at each call of `bind`, so clearing it lets the same store succeed on its next attempt.
    let fail = true;
    const { NodeLoopbackHost } = await import("../../platform/node/node_loopback_server");
    const real = new NodeLoopbackHost();
    const store = bench.make({
      loopback: {
        bind: (router, files) =>
          fail ? Promise.reject(new Error("EADDRINUSE")) : real.bind(router, files),
      },
    });
    await store.setOwner("user-1");
    const item = await download(store, "syn-2");
    // The cause of the failed bind reaches the caller. The store must not hold on to that failed
    // attempt, or the request below would repeat the error instead of getting a 200.
    await expect(store.playbackSource(item.id)).rejects.toThrow("EADDRINUSE");
    fail = false;
    expect((await fetch((await store.playbackSource(item.id)).url)).status).toBe(200);
  });
});
