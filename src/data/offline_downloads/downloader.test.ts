import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { episodesOf, findTitle } from "../../../server/catalog/catalog";
import { syntheticSegment } from "../../../server/routes/downloads";
import { MobileConnectionRequired } from "../failures";
import { OfflineFailure, type OfflineItem } from "./offline_item";
import type { OfflineDownloads } from "./offline_downloads";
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

const content = sampleContent();

/**
 * An owner must be set before a download can start: without one, start rejects with
 * MobileConnectionRequired. The options reach bench.make, which lets a test bring its own file
 * system or limits.
 */
async function signedIn(options = {}): Promise<OfflineDownloads> {
  const store = bench.make(options);
  await store.setOwner("user-1");
  return store;
}

/**
 * Waits for the end of the copy, not for its success: the item comes back as "ready" or "error",
 * and the caller checks which. The test on "queued" keeps the wait from ending on a record whose
 * copy has not begun.
 */
async function download(store: OfflineDownloads, videoId: string) {
  const item = await store.start(content, sampleEpisode(videoId), "360p");
  await until(store, () => !store.isActive(item.id) && item.status !== "queued");
  return item;
}

/**
 * Sets a fault for one file of one video. Tests that give `times` count on it wearing off after so
 * many requests; those that leave it out count on it lasting.
 */
const fault = (body: object) => bench.control("/__standin/downloads/fault", body);
/**
 * The slash after the video id matters: without it "syn-3" would also match the requests of
 * "syn-30" or "syn-3-5000".
 */
const segmentRequests = (videoId: string) =>
  bench.standIn.log.filter((r) => r.path.startsWith(`/api/downloads/media/${videoId}/`));

describe("copying an episode", () => {
  it("copies every segment over three transfers and stores the local playlist and poster", async () => {
    const store = await signedIn();
    const item = await download(store, "syn-12");
    expect(item.status).toBe("ready");
    expect(item.progress).toBe(1);
    expect(item.segments).toBe(12);
    // The byte count covers the segments alone: 12 × 1024 = 12288, with neither the poster nor the
    // playlists added.
    expect(item.bytes).toBe(12 * 1024);
    expect(item.posterCached).toBe(true);
    const folder = path.join(bench.folder, "qel-offline", item.id);
    const names = (await readdir(folder)).sort();
    expect(names).toContain("index.m3u8");
    expect(names).toContain("poster");
    // Files are written under a ".part" name and moved into place when complete, so a leftover one
    // would mean an unfinished write.
    expect(names.filter((n) => n.endsWith(".part"))).toEqual([]);
    expect(await readFile(path.join(folder, "s00007.ts"))).toEqual(syntheticSegment(7, 1024));
    const local = await readFile(path.join(folder, "index.m3u8"), "utf8");
    // Tags start with "#", so the lines that start with "s" are the segment files. Their names are
    // relative to the folder and padded to five digits: segment 7 is s00007.ts.
    expect(local.split("\n").filter((l) => l.startsWith("s"))).toEqual(
      Array.from({ length: 12 }, (_, i) => `s${String(i).padStart(5, "0")}.ts`),
    );
    // The key goes with the playlist and the poster, never the bearer token with the poster.
    const playlist = bench.standIn.log.find((r) => r.path.endsWith("/index.m3u8"));
    expect(playlist?.headers["x-qel-download-key"]).toBeTruthy();
    const poster = bench.standIn.log.find((r) => r.path === "/api/posters/kinshasa-nuit");
    expect(poster?.headers["x-qel-download-key"]).toBeTruthy();
    // This would also pass if the poster had not been asked at all; the check just above, that its
    // key is present, rules that out.
    expect(poster?.headers.authorization).toBeUndefined();
    const stored = JSON.parse(
      await readFile(path.join(bench.folder, "qel-offline/downloads.json"), "utf8"),
    );
    // The list on the disk must agree with the item in memory, since a later start of the app has
    // only the disk to read.
    expect(stored.items[0].status).toBe("ready");
  });

  it("keeps three requests in flight at once", async () => {
    const store = await signedIn();
    // All four of the first segments are slow, so the fourth request cannot slip in early because
    // a quick one ended before the others.
    for (const n of [0, 1, 2, 3]) {
      await fault({ videoId: "syn-6", file: `${n}.ts`, kind: "slow", delayMs: 500, times: 1 });
    }
    const item = await download(store, "syn-6");
    expect(item.status).toBe("ready");
    const at = (n: number) => segmentRequests("syn-6").find((r) => r.path.endsWith(`/${n}.ts`))!.at;
    // The first three are asked together; the fourth waits for one of them to end.
    expect(Math.max(at(0), at(1), at(2)) - Math.min(at(0), at(1), at(2))).toBeLessThan(400);
    // The fourth request should come 500 ms after the first, the delay of the segments before it.
    // The bound of 490 leaves 10 ms for imprecise timers.
    expect(at(3) - at(0)).toBeGreaterThanOrEqual(490);
  });

  it.each([
    ["720p", "m720", "m360"],
    ["360p", "m360", "m720"],
  ])(
    "copies the committed offline stream asked at %s through the best variant granted",
    async (quality, copied, left) => {
      const store = await signedIn();
      // The test takes a real episode of the catalogue, and passes over previews, because the
      // "syn-" videos elsewhere are made up by the server.
      const videoId = episodesOf(findTitle("kinshasa-nuit")!).find((e) => !e.preview)!.id;
      const item = await store.start(content, sampleEpisode(videoId), quality);
      await until(store, () => !store.isActive(item.id) && item.status !== "queued");
      expect(item.status, item.errorCode).toBe("ready");
      expect(item.segments).toBeGreaterThan(1);
      // The variant's name carries its height: "m720" without its first letter gives 720, which
      // the record must hold.
      expect(item.maxHeight).toBe(Number(copied.slice(1)));
      const paths = segmentRequests(videoId).map((r) => r.path);
      expect(paths.some((p) => p.includes(`/f/${copied}/`))).toBe(true);
      // Both checks are needed: the first shows that the wanted variant was copied, this one that
      // no segment of the other was fetched along with it.
      expect(paths.some((p) => p.includes(`/f/${left}/`))).toBe(false);
    },
  );

  // A segment gets four tries, with waits of 1500, 3000 and 4500 ms between them, each 1500 longer
  // than the one before. Four failures use up the tries and there is no wait after the last; two
  // cut connections cost 1500 and 3000, and the third try succeeds.
  it.each([
    [
      "500 four times",
      { kind: "status", status: 500, times: 4 },
      "error",
      "network",
      [1500, 3000, 4500],
    ],
    ["500 once", { kind: "status", status: 500, times: 1 }, "ready", "", [1500]],
    ["a connection cut in the middle", { kind: "cut", times: 2 }, "ready", "", [1500, 3000]],
  ])("a segment that answers %s", async (_name, f, status, code, waits) => {
    const store = await signedIn();
    await fault({ videoId: "syn-4", file: "2.ts", ...f });
    const item = await download(store, "syn-4");
    expect(item.status).toBe(status);
    expect(item.errorCode).toBe(code);
    // The bench records the waits the copier asked for, so the test compares exact values instead
    // of measuring elapsed time.
    expect(bench.waits).toEqual(waits);
  });

  it("counts progress as the share of segments copied", async () => {
    const store = await signedIn();
    // The delay must outlast the copying of the other nine segments, or the state with 9 of 10
    // done could pass before it is checked.
    await fault({ videoId: "syn-10", file: "5.ts", kind: "slow", delayMs: 2500, times: 1 });
    const item = await store.start(content, sampleEpisode("syn-10"), "360p");
    // Two transfers copy the other nine while the third waits for the slow one.
    await until(store, () => item.progress >= 0.9);
    // Nine of ten segments make 0.9 and 9 × 1024 = 9216 bytes; the segment still on its way adds
    // nothing to either.
    expect([item.status, item.progress, item.bytes]).toEqual(["downloading", 0.9, 9 * 1024]);
    await until(store, () => !store.isActive(item.id));
    expect([item.status, item.progress]).toEqual(["ready", 1]);
  });

  // One bad answer is enough: the fault is set for a single request, so a second try at the
  // playlist would have succeeded. In this a playlist differs from a segment, which gets four
  // tries.
  it.each([
    ["403", "expired", { kind: "status", status: 403 }],
    ["410", "expired", { kind: "status", status: 410 }],
    ["500", "network", { kind: "status", status: 500 }],
  ])("a playlist answered %s ends the copy as %s", async (_name, code, f) => {
    const store = await signedIn();
    await fault({ videoId: "syn-3", file: "playlist", ...f, times: 1 });
    const item = await download(store, "syn-3");
    expect([item.status, item.errorCode]).toEqual(["error", code]);
  });

  it("renews a grant whose playlist expired while segments were being copied", async () => {
    const store = await signedIn();
    // The two playlist faults below are used in order. The slow one with no delay lets the first
    // reading through unharmed, so that the 410 meets the reading after the renewal.
    await fault({ videoId: "syn-4", file: "1.ts", kind: "status", status: 403, times: 1 });
    // The renewal's playlist is refused too: the download has expired, it did not fail.
    await fault({ videoId: "syn-4", file: "playlist", kind: "slow", delayMs: 0, times: 1 });
    await fault({ videoId: "syn-4", file: "playlist", kind: "status", status: 410 });
    const item = await download(store, "syn-4");
    expect([item.status, item.errorCode]).toEqual(["error", "expired"]);
    // Two grant requests: the one that started the download and the single renewal that the 403 on
    // segment 1 caused.
    expect(bench.standIn.log.filter((r) => r.path === "/api/downloads").length).toBe(2);
  });

  it.each([
    ["a refusal", 409, { error: "Trop de téléchargements.", code: "limit" }, "limit"],
    ["a denial", 403, { error: "Abonnement requis.", code: "" }, "access"],
  ])(
    "%s of a renewed grant keeps the server's text in the record",
    async (_n, status, body, code) => {
      const store = await signedIn();
      const item = await download(store, "syn-3");
      // Without its local playlist the download is no longer complete, so resuming it must ask the
      // server for a grant again. The segments stay on the disk.
      await rmSegments(item.id, "index.m3u8");
      // The reply is scripted after the first download has ended; set any earlier, it would have
      // answered the first grant instead of the renewed one.
      bench.standIn.script({ path: "/api/downloads", method: "POST", status, body, times: 1 });
      item.status = "interrupted";
      await store.resume(item.id);
      await until(store, () => !store.isActive(item.id));
      // The record keeps both: a short code for the program and the server's own sentence for the
      // user. A 409 with the code "limit" gives "limit", and a 403 gives "access".
      expect([item.status, item.errorCode, item.error]).toEqual(["error", code, body.error]);
    },
  );

  it("renews the grant when segment addresses expire, at most twice per segment", async () => {
    const store = await signedIn();
    // Segment 1 is refused twice and then served, so the two renewals allowed are just enough.
    await fault({ videoId: "syn-4", file: "1.ts", kind: "status", status: 403, times: 2 });
    const item = await download(store, "syn-4");
    expect(item.status).toBe("ready");
    // One grant for the start and two renewals make three.
    expect(bench.standIn.log.filter((r) => r.path === "/api/downloads").length).toBe(3);

    // With no `times`, each renewed address of segment 1 is refused again. The renewals run out
    // and the copy ends as "expired" rather than asking without end.
    await fault({ videoId: "syn-5", file: "1.ts", kind: "status", status: 410 });
    const failed = await download(store, "syn-5");
    expect(failed.status).toBe("error");
    expect(failed.errorCode).toBe("expired");
  });

  it("renews expired addresses of the service itself", async () => {
    const store = await signedIn();
    // The first three segments are slow, which holds all three transfers while the test changes
    // the server's state below.
    for (const n of [0, 1, 2]) {
      await fault({ videoId: "syn-6", file: `${n}.ts`, kind: "slow", delayMs: 400, times: 1 });
    }
    const item = await store.start(content, sampleEpisode("syn-6"), "360p");
    await planned(item);
    // What the renewed grant says is taken: its expiry and height.
    const renewedExpiry = Math.floor(Date.now() / 1000) + 3 * 86400;
    await bench.control("/__standin/downloads/grant", { id: item.id, expiresAt: renewedExpiry });
    // A height that cannot be right: if the renewal did not write the record, the check for 360 at
    // the end would fail.
    item.maxHeight = 1;
    // The addresses expire after the new expiry has been set, so that a renewal caused by this
    // line already sees it.
    await bench.control("/__standin/downloads/expire", { videoId: "syn-6" });
    await until(store, () => !store.isActive(item.id));
    expect(item.status).toBe("ready");
    expect([item.expiresAt, item.maxHeight]).toEqual([renewedExpiry, 360]);
    // Transfers meeting the expiry together share a renewal; a late 403 may ask once more.
    const grants = bench.standIn.log.filter((r) => r.path === "/api/downloads").length;
    // The least is 2, the first grant and one renewal. Three transfers that each renewed alone on
    // every refusal would soon pass the upper bound.
    expect(grants).toBeGreaterThanOrEqual(2);
    expect(grants).toBeLessThanOrEqual(4);
  });

  it("fails changed when a renewal lists another number of segments", async () => {
    const store = await signedIn();
    // The first three segments take 300 ms, which leaves time to change the server's plan before
    // segment 3 is asked and its 403 calls for a renewal.
    for (const n of [0, 1, 2]) {
      await fault({ videoId: "syn-4", file: `${n}.ts`, kind: "slow", delayMs: 300, times: 1 });
    }
    await fault({ videoId: "syn-4", file: "3.ts", kind: "status", status: 403, times: 1 });
    const item = await store.start(content, sampleEpisode("syn-4"), "360p");
    await planned(item);
    // This must come after the copy has read its first playlist. The copy then holds 4 segments
    // while the renewed playlist lists 5, and mixing the two could join parts of different cuts.
    await bench.control("/__standin/downloads/setting", { videoId: "syn-4", segments: 5 });
    await until(store, () => !store.isActive(item.id));
    expect([item.status, item.errorCode]).toEqual(["error", "changed"]);
  });

  it("releases a grant of another download id and fails changed", async () => {
    const store = await signedIn();
    const item = await download(store, "syn-3");
    // With no names given, this empties the whole folder: segments, playlists and poster.
    await rmSegments(item.id);
    // The next grant for this video comes under a new id, while the record and its folder still
    // carry the old one.
    await bench.control("/__standin/downloads/setting", { videoId: "syn-3", newId: true });
    item.status = "interrupted";
    await store.resume(item.id);
    await until(store, () => !store.isActive(item.id));
    expect([item.status, item.errorCode]).toEqual(["error", "changed"]);
    // The release is sent without waiting for it.
    await new Promise((r) => setTimeout(r, 100));
    const after = (await bench.control("/__standin/downloads")) as { released: string[] };
    // The id set free must be that of the new, unwanted grant. The record's own id is filtered
    // out, so a release of that one cannot make the test pass.
    expect(after.released.filter((id) => id !== item.id)).toHaveLength(1);
  });

  // downloadGet makes at most five requests: four redirections and the final reply fit, a fifth
  // redirection does not. The failure is not tried again either, since five faults would be used
  // up by then and a second try would succeed.
  it.each([
    ["four redirections", 4, "ready", ""],
    ["five redirections", 5, "error", "server"],
  ])("a segment behind %s", async (_name, times, status, code) => {
    const store = await signedIn();
    await fault({ videoId: "syn-3", file: "0.ts", kind: "redirect", times });
    const item = await download(store, "syn-3");
    expect([item.status, item.errorCode]).toEqual([status, code]);
  });

  it("refuses a redirection to http and keeps the key from another host", async () => {
    const store = await signedIn();
    // The same server under another host name. Its origin differs from the API's, so the key must
    // stay behind, yet the request still reaches the log and can be examined.
    const other = bench.standIn.origin.replace("localhost", "127.0.0.1");
    await fault({
      videoId: "syn-3",
      file: "playlist",
      kind: "redirect",
      location: `${other}/api/downloads/elsewhere`,
      times: 1,
    });
    const item = await download(store, "syn-3");
    expect(item.errorCode).toBe("network");
    const away = bench.standIn.log.find((r) => r.path === "/api/downloads/elsewhere");
    // Without this check the next one would prove nothing, as a request that was never made has no
    // key either.
    expect(away).toBeDefined();
    expect(away?.headers["x-qel-download-key"]).toBeUndefined();

    await fault({
      videoId: "syn-4",
      file: "1.ts",
      kind: "redirect",
      location: "http://localhost:1/x.ts",
    });
    // The code is "server" and not "network": downloadGet refuses an address that is not https
    // before it sends anything, so nothing has to listen on that port.
    const plain = await download(store, "syn-4");
    expect([plain.status, plain.errorCode]).toEqual(["error", "server"]);
  });

  // Three codes tell the refusals apart: "encrypted" for a key line, "format" for playlists built
  // in a way the copy does not take, and "server" for those that name nothing to copy.
  it.each([
    ["an encryption key", '#EXT-X-KEY:METHOD=AES-128,URI="k"\n#EXTINF:2,\na.ts\n', "encrypted"],
    ["an initialisation section", '#EXT-X-MAP:URI="init.mp4"\n#EXTINF:2,\na.m4s\n', "format"],
    ["byte ranges", "#EXT-X-BYTERANGE:100@0\n#EXTINF:2,\na.ts\n", "format"],
    [
      "separate renditions",
      '#EXT-X-MEDIA:TYPE=AUDIO,URI="a.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8\n',
      "format",
    ],
    ["no segment", "#EXTM3U\n#EXT-X-ENDLIST\n", "server"],
    ["a master without variant", "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n#comment\n", "server"],
  ])("a playlist with %s is refused", async (_name, playlist, code) => {
    const store = await signedIn();
    await bench.control("/__standin/downloads/setting", {
      videoId: "syn-2",
      playlist: `#EXTM3U\n${playlist}`,
    });
    const item = await download(store, "syn-2");
    expect([item.status, item.errorCode]).toEqual(["error", code]);
  });

  it("refuses a playlist larger than 2 MiB", async () => {
    const store = await signedIn();
    // Each repeat adds 22 bytes, so the text has 8 + 120000 × 22 = 2640008 bytes, above the cap of
    // 2097152. It is well formed, so its size alone can be the reason for the refusal.
    const big = "#EXTM3U\n" + "#EXTINF:2,\nsegment.ts\n".repeat(120_000);
    await bench.control("/__standin/downloads/setting", { videoId: "syn-2", playlist: big });
    const item = await download(store, "syn-2");
    expect([item.status, item.errorCode]).toEqual(["error", "server"]);
  });

  it("refuses a segment larger than its cap", async () => {
    // The video id ends in the size of its segments: 5000 bytes against a cap lowered to 4000.
    // This spares the test a segment of the real cap's size.
    const store = await signedIn({ limits: { segmentBytes: 4000 } });
    const item = await download(store, "syn-3-5000");
    expect([item.status, item.errorCode]).toEqual(["error", "server"]);
    const folder = path.join(bench.folder, "qel-offline", item.id);
    // The prefix also matches names ending in ".part", so neither a finished segment nor a partial
    // one may remain.
    expect((await readdir(folder)).filter((n) => n.startsWith("s"))).toEqual([]);
  });

  it("pauses a copy and resumes it with only the missing segments", async () => {
    const store = await signedIn();
    // The long delay on segment 5 keeps the copy from finishing before the test pauses it.
    await fault({ videoId: "syn-9", file: "5.ts", kind: "slow", delayMs: 3000, times: 1 });
    const item = await store.start(content, sampleEpisode("syn-9"), "360p");
    // Three of nine segments give 0.33, the first share above 0.3, so at least three are on the
    // disk at the pause.
    await until(store, () => item.progress > 0.3);
    await store.pause(item.id);
    expect(item.status).toBe("paused");
    const folder = path.join(bench.folder, "qel-offline", item.id);
    // The pattern ends at ".ts", which leaves out a ".part" file: only complete segments count as
    // kept.
    const kept = (await readdir(folder)).filter((n) => /^s\d{5}\.ts$/.test(n));
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(9);
    // The log is emptied before the resumption, so that it counts the new requests alone. With 6
    // segments kept, for example, 3 must be asked.
    bench.standIn.log.length = 0;
    await store.resume(item.id);
    await until(store, () => !store.isActive(item.id));
    expect(item.status).toBe("ready");
    expect(segmentRequests("syn-9")).toHaveLength(9 - kept.length);
    // The total includes the segments kept from before the pause, not just those copied after it.
    expect(item.bytes).toBe(9 * 1024);
  });

  it("copies again on resume a segment that an interrupted copy left empty", async () => {
    const store = await signedIn();
    const item = await download(store, "syn-5");
    const { writeFile } = await import("node:fs/promises");
    await rmSegments(item.id, "index.m3u8");
    // An existing file is not enough to count as copied: one of zero bytes must be treated as
    // missing.
    await writeFile(path.join(bench.folder, "qel-offline", item.id, "s00002.ts"), "");
    item.status = "interrupted";
    bench.standIn.log.length = 0;
    await store.resume(item.id);
    await until(store, () => !store.isActive(item.id));
    expect(item.status).toBe("ready");
    // One request shows both sides of the rule: the empty segment is fetched again and the four
    // whole ones are left alone.
    expect(segmentRequests("syn-5").map((r) => path.basename(r.path))).toEqual(["2.ts"]);
    const copied = await readFile(path.join(bench.folder, "qel-offline", item.id, "s00002.ts"));
    expect(copied).toEqual(syntheticSegment(2, 1024));
    expect(item.bytes).toBe(5 * 1024);
  });

  it("runs one copy however often the download is started or resumed", async () => {
    const store = await signedIn();
    for (let n = 0; n < 6; n++) {
      await fault({ videoId: "syn-6", file: `${n}.ts`, kind: "slow", delayMs: 150, times: 1 });
    }
    const item = await store.start(content, sampleEpisode("syn-6"), "360p");
    await planned(item);
    // toBe asks for the very same object, so the second start joins the existing record instead of
    // making an equal one.
    expect(await store.start(content, sampleEpisode("syn-6"), "360p")).toBe(item);
    await store.resume(item.id);
    await store.continueInterrupted();
    await until(store, () => !store.isActive(item.id));
    expect(item.status).toBe("ready");
    const asked = segmentRequests("syn-6").map((r) => path.basename(r.path));
    // The full list is compared, duplicates included, so a segment fetched twice by two parallel
    // copies would fail here.
    expect(asked.sort()).toEqual(["0.ts", "1.ts", "2.ts", "3.ts", "4.ts", "5.ts"]);
    expect(bench.standIn.log.filter((r) => r.path === "/api/downloads")).toHaveLength(1);
  });

  it("fails a restart whose plan has another number of segments", async () => {
    const store = await signedIn();
    const item = await download(store, "syn-4");
    await rmSegments(item.id, "index.m3u8");
    // Four segments are on the disk and the new plan lists six. Numbers no longer point to the
    // same pieces, so the copy must stop instead of filling the gap.
    await bench.control("/__standin/downloads/setting", { videoId: "syn-4", segments: 6 });
    item.status = "interrupted";
    await store.resume(item.id);
    await until(store, () => !store.isActive(item.id));
    expect([item.status, item.errorCode]).toEqual(["error", "changed"]);
  });

  it("fails a restart whose plan has other segments of the same number", async () => {
    const store = await signedIn();
    const item = await download(store, "syn-4");
    await rmSegments(item.id, "index.m3u8");
    // This playlist also has four segments, so comparing the counts would not notice the change;
    // the addresses are what differ.
    const other = ["#EXTM3U", "#EXT-X-TARGETDURATION:6"];
    for (let n = 0; n < 4; n++) other.push("#EXTINF:6.000,", `other/${n}.ts`);
    other.push("#EXT-X-ENDLIST", "");
    await bench.control("/__standin/downloads/setting", {
      videoId: "syn-4",
      playlist: other.join("\n"),
    });
    item.status = "interrupted";
    bench.standIn.log.length = 0;
    await store.resume(item.id);
    await until(store, () => !store.isActive(item.id));
    expect([item.status, item.errorCode]).toEqual(["error", "changed"]);
    // The change must be found before the first segment is asked, or files of the other plan would
    // land among the old ones.
    expect(bench.standIn.log.filter((r) => r.path.includes("/other/"))).toEqual([]);
  });

  it("a failed grant request leaves the title startable again", async () => {
    const store = await signedIn();
    bench.standIn.script({ path: "/api/downloads", method: "POST", drop: true, times: 1 });
    await expect(store.start(content, sampleEpisode("syn-2"), "360p")).rejects.toBeDefined();
    // A failed grant leaves no record behind, and the download that follows shows that the video
    // is not held as busy either.
    expect(store.items).toEqual([]);
    const item = await download(store, "syn-2");
    expect(item.status).toBe("ready");
  });

  it("never copies a ready download again", async () => {
    const store = await signedIn();
    const item = await download(store, "syn-2");
    bench.standIn.log.length = 0;
    expect(await store.start(content, sampleEpisode("syn-2"), "360p")).toBe(item);
    // A request sent in the background would need a moment to reach the log; 50 ms gives it that
    // chance before the log is compared with an empty one.
    await new Promise((r) => setTimeout(r, 50));
    expect([store.isActive(item.id), bench.standIn.log]).toEqual([false, []]);
  });

  it("waits for Wi-Fi when the network gate refuses", async () => {
    const store = await signedIn();
    let wifi = false;
    // The gate reads the variable at each call, so the test can switch Wi-Fi on and off by
    // assigning to it.
    store.networkCheck = async () => wifi;
    await expect(store.start(content, sampleEpisode("syn-3"), "360p")).rejects.toMatchObject({
      code: "wifi",
    });
    wifi = true;
    // Slow segments keep this copy and the next one running long enough to be interrupted or
    // paused.
    await fault({ videoId: "syn-5", file: "2.ts", kind: "slow", delayMs: 2000, times: 1 });
    const ready = await download(store, "syn-2");
    await fault({ videoId: "syn-4", file: "1.ts", kind: "slow", delayMs: 2000, times: 1 });
    const paused = await store.start(content, sampleEpisode("syn-4"), "360p");
    await planned(paused);
    await store.pause(paused.id);
    const item = await store.start(content, sampleEpisode("syn-5"), "360p");
    await until(store, () => item.progress > 0);
    wifi = false;
    await store.waitForWifi();
    expect([item.status, item.errorCode]).toEqual(["interrupted", "wifi"]);
    // Only the running copy waits: the others keep their state.
    expect([ready.status, paused.status, paused.errorCode]).toEqual(["ready", "paused", ""]);
    // Resuming while the gate still refuses does not start the copy; it goes on once Wi-Fi is back
    // and continueInterrupted is called.
    await store.resume(item.id);
    expect(store.isActive(item.id)).toBe(false);
    wifi = true;
    await store.continueInterrupted();
    expect(store.isActive(item.id)).toBe(true);
    await until(store, () => !store.isActive(item.id));
    expect(item.status).toBe("ready");
  });

  it("refuses a second grant request for the same video while one is in flight", async () => {
    const store = await signedIn();
    // The 300 ms delay keeps the first request open while the second start is made. Its final 500
    // then shows that the refused second call did not disturb it.
    bench.standIn.script({
      path: "/api/downloads",
      method: "POST",
      delayMs: 300,
      status: 500,
      body: { error: "Indisponible", code: "" },
      times: 1,
    });
    const first = store.start(content, sampleEpisode("syn-2"), "360p");
    await expect(store.start(content, sampleEpisode("syn-2"), "360p")).rejects.toMatchObject({
      code: "busy",
    });
    await expect(first).rejects.toMatchObject({ status: 500 });
    // Neither the failed request nor the refused one may leave a record.
    expect(store.items).toEqual([]);
  });

  it("restarts an episode whose record failed instead of asking for a new one", async () => {
    const store = await signedIn();
    // Four failures are exactly the tries a segment has, so the first copy ends in error and the
    // restart finds the server well again.
    await fault({ videoId: "syn-2", file: "1.ts", kind: "status", status: 500, times: 4 });
    const item = await download(store, "syn-2");
    expect(item.status).toBe("error");
    const again = await store.start(content, sampleEpisode("syn-2"), "360p");
    expect(again).toBe(item);
    await until(store, () => !store.isActive(item.id) && item.status !== "downloading");
    expect(item.status).toBe("ready");
  });

  it("asks once, at the first download, that the browser keep the files", async () => {
    const { NodeFileSystem } = await import("../../platform/node/node_file_system");
    let asked = 0;
    // Counts the calls to persist and answers that it was granted, so the test does not depend on
    // what the platform would say.
    class CountingFiles extends NodeFileSystem {
      override async persist() {
        asked++;
        return true;
      }
    }
    const store = await signedIn({ files: new CountingFiles(bench.folder) });
    // Loading the list must not ask yet; two downloads then lead to one question between them.
    await store.load();
    expect(asked).toBe(0);
    await download(store, "syn-2");
    await download(store, "syn-3");
    expect(asked).toBe(1);
  });

  it("needs an owner and a repository", async () => {
    const store = bench.make();
    await expect(store.start(content, sampleEpisode("syn-2"), "360p")).rejects.toBeInstanceOf(
      MobileConnectionRequired,
    );
    const { OfflineDownloads } = await import("./offline_downloads");
    // This store has no owner either, yet the answer is "unsupported": the lack of a repository is
    // noticed first.
    const bare = new OfflineDownloads(null, { files: bench.files });
    await expect(bare.start(content, sampleEpisode("syn-2"), "360p")).rejects.toEqual(
      new OfflineFailure("unsupported"),
    );
  });

  it("writes large segments whole and in order, in writes of many network chunks", async () => {
    const { NodeFileSystem } = await import("../../platform/node/node_file_system");
    const { WRITE_BYTES } = await import("./download_http");
    // The size is 3 × 262144 + 1000 = 787432 bytes, so the end of a segment does not fall on a
    // full write.
    const size = 3 * WRITE_BYTES + 1000;
    const writes: number[] = [];
    class CountingWrites extends NodeFileSystem {
      override async openWrite(p: string) {
        const writer = await super.openWrite(p);
        // Segments are copied in parallel, so the writes of one alone are recorded; mixed with the
        // others they could not be added up.
        if (!/s00001\.ts\.part$/.test(p)) return writer;
        return {
          ...writer,
          write: (chunk: Uint8Array) => (writes.push(chunk.byteLength), writer.write(chunk)),
        };
      }
    }
    const store = await signedIn({ files: new CountingWrites(bench.folder) });
    const item = await download(store, `syn-3-${size}`);
    expect(item.status).toBe("ready");
    const folder = path.join(bench.folder, "qel-offline", item.id);
    for (const n of [0, 1, 2]) {
      const copied = await readFile(path.join(folder, `s0000${n}.ts`));
      expect(copied.equals(syntheticSegment(n, size)), `segment ${n}`).toBe(true);
    }
    expect(writes.reduce((a, b) => a + b, 0)).toBe(size);
    // Each write but the last holds at least WRITE_BYTES, so there can be at most four, three full
    // ones and the rest. A write may run over by part of a chunk, which can leave three.
    expect(writes.length).toBeLessThanOrEqual(Math.ceil(size / WRITE_BYTES));
    // No write holds much more than its share: the segment never sits whole in memory.
    expect(writes.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...writes)).toBeLessThan(2 * WRITE_BYTES);
  });

  it.each([
    ["write", 1024],
    ["close", 1024],
    // The first write fails while the rest of the segment is still arriving.
    ["write", 900_000],
  ] as const)(
    "ends storage when the device is full at a segment's %s (%i bytes), leaving no partial file",
    async (step, bytes) => {
      const { NodeFileSystem } = await import("../../platform/node/node_file_system");
      const { FileSystemFailure } = await import("../../platform/file_system");
      class FullDisk extends NodeFileSystem {
        override async openWrite(p: string) {
          const writer = await super.openWrite(p);
          // Other files are written as usual, so the failure can come from a segment alone and not
          // from the playlist or the poster.
          if (!/s\d{5}\.ts\.part$/.test(p)) return writer;
          return {
            ...writer,
            // Fails at once, as a full disk does; the handle closes behind it.
            [step]: () => {
              void writer.abort();
              return Promise.reject(new FileSystemFailure("ENOSPC", true));
            },
          };
        }
      }
      const store = await signedIn({ files: new FullDisk(bench.folder) });
      // At 1024 bytes the single write starts after the body has ended, and its failure surfaces
      // when streamToFile waits for it. At 900000 the first write starts once 262144 bytes are
      // gathered, and its failure surfaces at the next flush.
      const item = await download(store, `syn-3-${bytes}`);
      expect([item.status, item.errorCode]).toEqual(["error", "storage"]);
      const folder = path.join(bench.folder, "qel-offline", item.id);
      // The clean-up must also work when the writer has already been closed by the failure itself.
      expect((await readdir(folder)).filter((n) => n.endsWith(".part"))).toEqual([]);
    },
  );

  it.each([
    ["answers 404", { kind: "status", status: 404 }],
    ["is cut off", { kind: "cut" }],
    ["is empty", { kind: "empty" }],
  ])("a poster that %s leaves the download ready without one", async (_name, f) => {
    const store = await signedIn();
    await fault({ videoId: "", file: "poster/kinshasa-nuit", ...f });
    const item = await download(store, "syn-2");
    // The poster is an extra: its failure shows in posterCached and nowhere else, neither as an
    // error code nor in the status.
    expect([item.status, item.posterCached]).toEqual(["ready", false]);
    expect(await store.posterFile(item)).toBeNull();
  });

  it("keeps the poster of an earlier copy when a later copy gets an empty one", async () => {
    const store = await signedIn();
    const item = await download(store, "syn-2");
    const poster = await store.posterFile(item);
    expect(poster?.byteLength).toBeGreaterThan(0);
    await rmSegments(item.id, "index.m3u8");
    // The other tests set the status back by hand. Here the failed playback has to make the record
    // resumable, since nothing else does so before the resumption.
    await expect(store.playbackSource(item.id)).rejects.toMatchObject({ code: "missing" });
    await fault({ videoId: "", file: "poster/kinshasa-nuit", kind: "empty" });
    await store.resume(item.id);
    await until(store, () => !store.isActive(item.id));
    expect([item.status, item.posterCached]).toEqual(["ready", true]);
    // An empty reply must not replace a good file, so the bytes are compared with those read
    // before and not just the flag.
    expect(await store.posterFile(item)).toEqual(poster);
  });
});

describe("a copy under way", () => {
  // Slows the segments from `from` up to but not including `count`, each for one request, so a
  // second request for the same file is answered at once.
  const slowSegments = async (videoId: string, count: number, delayMs: number, from = 0) => {
    for (let n = from; n < count; n++) {
      await fault({ videoId, file: `${n}.ts`, kind: "slow", delayMs, times: 1 });
    }
  };
  // A set of paths counts each file once, however often it was tried.
  const askedFiles = (videoId: string) => new Set(segmentRequests(videoId).map((r) => r.path));
  const ended = (store: OfflineDownloads, item: OfflineItem) =>
    until(store, () => !store.isActive(item.id));
  /** The grant service answers the next request with the reply. */
  const nextGrant = (reply: { status?: number; body: unknown }) =>
    bench.standIn.script({ path: "/api/downloads", method: "POST", times: 1, ...reply });

  it("stops when the store is disposed, and nothing more is asked", async () => {
    const store = await signedIn();
    await slowSegments("syn-30", 30, 150);
    const item = await store.start(content, sampleEpisode("syn-30"), "360p");
    await until(store, () => item.progress > 0);
    // The run is taken before the store is disposed, as it may no longer be listed afterwards.
    const run = store.runs.get(item.id);
    store.dispose();
    // Waiting for the run to end first makes the count below final; a transfer still stopping
    // could otherwise add to it.
    await run?.done;
    const asked = segmentRequests("syn-30").length;
    // The pause is longer than the 150 ms a segment takes, so a transfer that had gone on would
    // show up as a further request.
    await new Promise((r) => setTimeout(r, 400));
    expect([item.status, segmentRequests("syn-30").length]).toEqual(["paused", asked]);
    expect(asked).toBeLessThan(30);
  });

  it("a segment that fails for good stops the two other transfers", async () => {
    const store = await signedIn();
    await fault({ videoId: "syn-30", file: "0.ts", kind: "status", status: 500 });
    // The companions start from segment 1 and are slow, so the number of files asked tells whether
    // they stopped or went on through all 30.
    await slowSegments("syn-30", 30, 300, 1);
    const item = await download(store, "syn-30");
    expect([item.status, item.errorCode]).toEqual(["error", "network"]);
    // The failing one asked four times; each companion got no further than a segment or two.
    expect(askedFiles("syn-30").size).toBeLessThan(10);
  });

  it("asking again while it runs joins it: one copy into the folder", async () => {
    const store = await signedIn();
    await slowSegments("syn-6", 6, 150);
    const item = await store.start(content, sampleEpisode("syn-6"), "360p");
    await planned(item);
    // The status is made to look interrupted while the copy still runs. Resuming must therefore go
    // by the running copy and not by the status, or two copies would write the same files.
    item.status = "interrupted";
    await store.resume(item.id);
    await store.continueInterrupted();
    // The copier itself, asked directly, joins the running copy too.
    const copies = await store["copies"].get();
    // Comparing the promises themselves shows that no second run was made, even one that would end
    // the same way.
    expect(copies.run(item)).toBe(store.runs.get(item.id)?.done);
    await ended(store, item);
    expect(item.status).toBe("ready");
    expect(segmentRequests("syn-6")).toHaveLength(6);
  });

  it("a resumed copy counts the segments on the disk forward", async () => {
    const store = await signedIn();
    await fault({ videoId: "syn-8", file: "6.ts", kind: "slow", delayMs: 3000, times: 1 });
    const item = await store.start(content, sampleEpisode("syn-8"), "360p");
    await until(store, () => item.progress >= 0.5);
    await store.pause(item.id);
    // Removing a segment after the pause ensures that something besides the slow one is missing.
    // At least four were copied, so at least three remain.
    await rmSegments(item.id, "s00007.ts");
    const folder = path.join(bench.folder, "qel-offline", item.id);
    const onDisk = (await readdir(folder)).filter((n) => /^s\d{5}\.ts$/.test(n)).length;
    expect(onDisk).toBeGreaterThanOrEqual(3);
    // NaN marks the progress as not yet written by the resumed copy, so the loop below can leave
    // out the looks taken before its first report.
    item.progress = Number.NaN;
    await store.resume(item.id);
    const seen: number[] = [];
    while (store.isActive(item.id)) {
      if (!Number.isNaN(item.progress)) seen.push(item.progress);
      await new Promise((r) => setTimeout(r, 2));
    }
    expect(item.status).toBe("ready");
    expect(seen.length).toBeGreaterThan(0);
    // The first report comes after one new segment and must count those on the disk too: with 5 of
    // 8 there, it is at least 6 / 8 = 0.75. A copy that counted from nothing would start at 0.125.
    expect(Math.min(...seen)).toBeGreaterThanOrEqual((onDisk + 1) / 8);
  });

  it("a restart whose plan changed its number of segments fails, with its plan file gone too", async () => {
    const store = await signedIn();
    const item = await download(store, "syn-4");
    // With both playlists gone, the folder no longer tells how many segments the old plan had, so
    // the count must be known from elsewhere to notice the change from 4 to 6.
    await rmSegments(item.id, "index.m3u8", "plan.m3u8");
    await bench.control("/__standin/downloads/setting", { videoId: "syn-4", segments: 6 });
    await resumeToEnd(store, item);
    expect([item.status, item.errorCode]).toEqual(["error", "changed"]);
  });

  it("refuses a grant whose playlist is on another host, without asking it", async () => {
    const store = await signedIn();
    // This name leads to the same server, so a request sent there in spite of the refusal would
    // appear in the log that the test examines.
    const other = bench.standIn.origin.replace("localhost", "127.0.0.1");
    const download = { id: "d".repeat(32), expiresAt: Math.floor(Date.now() / 1000) + 86400 };
    nextGrant({
      body: { key: "k", url: `${other}/api/downloads/${download.id}/index.m3u8`, download },
    });
    const item = await store.start(content, sampleEpisode("syn-2"), "360p");
    await ended(store, item);
    expect([item.status, item.errorCode]).toEqual(["error", "server"]);
    expect(bench.standIn.log.filter((r) => r.path.endsWith("/index.m3u8"))).toEqual([]);
  });

  it("stores the watermark code of the grant, and of a renewed one", async () => {
    const store = await signedIn();
    const item = await download(store, "syn-2");
    const state = (await bench.control("/__standin/downloads")) as {
      grants: Array<{ id: string; watermark: string }>;
    };
    expect(item.watermark).toBe(state.grants.find((g) => g.id === item.id)?.watermark);
    // A renewal of the grant with another code: the copy keeps the new one.
    const renewal = await bench.repository.request("/api/downloads", {
      method: "POST",
      body: { videoId: "syn-2", quality: "360p" },
      authenticated: true,
    });
    const renewed = { ...(renewal.download as object), watermark: "XYZ-XYZ · XYZ2" };
    nextGrant({ body: { ...renewal, download: renewed } });
    await rmSegments(item.id, "index.m3u8");
    await resumeToEnd(store, item);
    expect([item.status, item.watermark]).toEqual(["ready", "XYZ-XYZ · XYZ2"]);
  });

  it("a segment answered with an empty body is tried again and never ends ready", async () => {
    const store = await signedIn();
    // The fault has no end, so the segment is empty at each try. An empty body counts as a failed
    // try, four in all, just as a 500 would.
    await fault({ videoId: "syn-3", file: "1.ts", kind: "empty" });
    const item = await download(store, "syn-3");
    expect([item.status, item.errorCode]).toEqual(["error", "network"]);
    expect(segmentRequests("syn-3").filter((r) => r.path.endsWith("/1.ts"))).toHaveLength(4);
    const folder = path.join(bench.folder, "qel-offline", item.id);
    // The prefix covers the segment and its ".part" file; an empty one left behind could pass for
    // a copied segment.
    expect((await readdir(folder)).filter((n) => n.startsWith("s00001"))).toEqual([]);
  });
});

describe("how a copy ends", () => {
  it.each([
    ["the disk is full while the playlist is written", "plan", true, "storage"],
    ["the playlist cannot be written", "plan", false, "files"],
    ["the disk is full at the local playlist", "index", true, "storage"],
    ["an unexpected failure of the files", "folder", false, "network"],
  ] as const)("%s: %s", async (_name, at, outOfSpace, code) => {
    const { NodeFileSystem } = await import("../../platform/node/node_file_system");
    const { FileSystemFailure } = await import("../../platform/file_system");
    // The TypeError stands for a failure that is not one of the file system's own. It ends as
    // "network", while a FileSystemFailure gives "storage" when space ran out and "files"
    // otherwise.
    const failure = () =>
      at === "folder" ? new TypeError("odd") : new FileSystemFailure("no", outOfSpace);
    class Failing extends NodeFileSystem {
      override async openWrite(p: string) {
        // Files are opened under their ".part" name, so the match is on that name and not on the
        // final one.
        if (p.endsWith(`${at}.m3u8.part`)) throw failure();
        return super.openWrite(p);
      }
      override async makeDirectory(p: string) {
        // The slash limits the failure to folders inside the store's own, so the store can still
        // make its main folder.
        if (at === "folder" && p.includes("qel-offline/")) throw failure();
        return super.makeDirectory(p);
      }
    }
    const store = await signedIn({ files: new Failing(bench.folder) });
    const item = await download(store, "syn-2");
    expect([item.status, item.errorCode]).toEqual(["error", code]);
  });

  it("a renewal that needs a new sign-in ends it as such", async () => {
    const store = await signedIn();
    const item = await download(store, "syn-2");
    // The local playlist and one segment go, so that the copy has work left and must ask for a
    // grant, which the scripted 401 then refuses.
    await rmSegments(item.id, "index.m3u8", "s00001.ts");
    bench.standIn.script({
      path: "/api/downloads",
      method: "POST",
      status: 401,
      body: {},
      times: 1,
    });
    item.status = "interrupted";
    // The session is restored in a finally block, so a resumption that throws or a wait that times
    // out does not make the later tests fail as well.
    try {
      await store.resume(item.id);
      await until(store, () => !store.isActive(item.id));
    } finally {
      // The refusal ended the bench's session on the device: the next tests need it.
      await bench.repository.session.useAccountToken(TOKEN, Math.floor(Date.now() / 1000) + 3600);
    }
    expect([item.status, item.errorCode]).toEqual(["error", "signin"]);
  });
});

/** Resumes a download the test set back, and waits for the end of its copy. */
async function resumeToEnd(store: OfflineDownloads, item: OfflineItem) {
  item.status = "interrupted";
  await store.resume(item.id);
  await until(store, () => !store.isActive(item.id));
}

/** Waits until the copy has read its playlist. */
async function planned(item: OfflineItem) {
  // Gives up after 500 looks of 5 ms, about 2.5 s, without an error of its own; the caller's
  // checks then fail. It suits a new download alone, as a resumed one already has its number of
  // segments.
  for (let i = 0; i < 500 && item.segments === 0; i++) await new Promise((r) => setTimeout(r, 5));
}

/**
 * Removes the named files, or everything in the download's folder when no name is given. With
 * `force`, a name that is not there is no error, but listing a folder that does not exist is.
 */
async function rmSegments(id: string, ...names: string[]) {
  const { rm } = await import("node:fs/promises");
  const folder = path.join(bench.folder, "qel-offline", id);
  for (const name of names.length ? names : await readdir(folder)) {
    await rm(path.join(folder, name), { force: true });
  }
}
