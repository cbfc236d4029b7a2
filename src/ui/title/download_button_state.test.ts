/*
 * Checks the wording and decisions of the download control and the downloads card, then the poster
 * addresses and the downloads screen against a working store. The earlier groups build records in
 * memory with a fixed clock, so dates and days left come out the same on each run. The later
 * groups start a download bench, fetch episodes through it and close it when they finish. Expected
 * French and English texts rely on the translation table that is loaded before the tests run.
 */
import { resolveObjectURL } from "node:buffer";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KovraStrings } from "../../core/strings";
import { AccessDenied, CatalogUnavailable } from "../../data/failures";
import { OfflineDownloads, OfflineFailure, OfflineItem } from "../../data/offline_downloads";
import type { OfflineItemFields } from "../../data/offline_downloads/offline_item";
import {
  sampleContent,
  sampleEpisode,
  startDownloadBench,
  until,
  type DownloadBench,
} from "../../test/download_bench";
import translations from "../../../public/assets/translations.json";
import {
  downloadFailureText,
  downloadLabels,
  downloadLook,
  downloadTapAction,
  offlineErrorKey,
  offlineErrorText,
  percentOf,
} from "./download_button_state";
import {
  downloadCardActions,
  downloadSecondLine,
  downloadStateLine,
  nextDownloadsLine,
  DownloadsScreenState,
  notPlayableKey,
  PosterAddresses,
  removeDialogBody,
} from "../downloads/downloads_screen_state";
import { offlinePlayback } from "../player/open_playback";
import { displayDate } from "../text";

const fr = new KovraStrings("fr");
/**
 * Milliseconds, whereas a record's expiry is in seconds; hence the division by 1000 wherever an
 * expiry is built from it.
 */
const NOW = 1_800_000_000_000;
const clock = () => NOW;

beforeAll(() => KovraStrings.replaceTable(translations));

/**
 * A record of an episodic, non-audio title that expires one day after the fixed time. The given
 * fields are spread last, so they override these defaults.
 */
const item = (fields: Partial<OfflineItemFields> = {}) =>
  new OfflineItem(
    {
      id: "a".repeat(32),
      owner: "u1",
      videoId: "v1",
      contentId: "c1",
      title: "Kinshasa Nuit",
      videoTitle: "Le retour",
      ordinal: 3,
      episodic: true,
      audio: false,
      maxHeight: 720,
      expiresAt: NOW / 1000 + 86_400,
      quality: "720p",
      watermark: "",
      ageRating: "13",
      ...fields,
    },
    clock,
  );

describe("download failure texts", () => {
  // The last rows hold codes without a text of their own, which share the general interruption
  // text. "toString" is there because plain objects inherit a member of that name: a bare table
  // lookup would find a function instead of falling back.
  it.each([
    ["storage", "offlineStorage"],
    ["expired", "offlineExpiredAddress"],
    ["changed", "offlineChanged"],
    ["encrypted", "offlineEncrypted"],
    ["format", "offlineFormat"],
    ["missing", "offlineMissing"],
    ["busy", "downloadRunning"],
    ["signin", "signInRequired"],
    ["unsupported", "offlineUnsupported"],
    ["wifi", "downloadWifiOnly"],
    ["network", "offlineInterrupted"],
    ["files", "offlineInterrupted"],
    ["server", "offlineInterrupted"],
    ["QUOTA", "offlineInterrupted"],
    ["", "offlineInterrupted"],
    ["toString", "offlineInterrupted"],
  ])("%s gives %s", (code, key) => {
    expect(offlineErrorKey(code)).toBe(key);
  });

  it("prefers the server's own message of a failed record", () => {
    const failed = (error: string, errorCode: string) =>
      item({ status: "error", error, errorCode });
    // The code "storage" has its own text, yet the server's message wins. Only an empty message
    // lets the code decide, as the next case shows.
    expect(offlineErrorText(failed("Quota atteint", "storage"), fr)).toBe("Quota atteint");
    expect(offlineErrorText(failed("", "server"), fr)).toBe(fr.call("offlineInterrupted"));
  });

  it("turns a failed action into its message", () => {
    expect(downloadFailureText(new OfflineFailure("wifi"), fr)).toBe(fr.call("downloadWifiOnly"));
    expect(downloadFailureText(new AccessDenied("Réservé aux abonnés", ""), fr)).toBe(
      "Réservé aux abonnés",
    );
    expect(downloadFailureText(new CatalogUnavailable(), fr)).toBe(fr.call("networkError"));
  });
});

describe("the download control", () => {
  // Halves round up: 0.125 is 12.5 percent and reads 13, 0.005 is 0.5 and reads 1, while 0.004 is
  // 0.4 and reads 0.
  it.each([
    [0.125, 13],
    [0.005, 1],
    [0.004, 0],
    [1, 100],
  ])("progress %d reads %d %", (progress, want) => {
    expect(percentOf(progress)).toBe(want);
  });

  it("shows the record's state and decides what a tap does", () => {
    // One queued record serves two cases below. While the store works on it, it reads 40 % and a
    // tap only reports that it is running; when inactive, it counts as stopped and a tap starts it
    // again.
    const queued = item({ status: "queued", progress: 0.4 });
    const ready = item({ status: "ready" });
    const cases = [
      [null, false, "none", "Télécharger l’épisode", "Télécharger", "start"],
      [ready, false, "ready", "Téléchargé, voir mes téléchargements", "Téléchargé", "open"],
      [queued, true, "running", "Téléchargement 40 %", "40 %", "running"],
      [queued, false, "stopped", "Reprendre", "Télécharger", "start"],
    ] as const;
    for (const [record, active, kind, long, short, tap] of cases) {
      const look = downloadLook(record, active);
      expect([look.kind, downloadLabels(look, fr), downloadTapAction(record, active)]).toEqual([
        kind,
        { long, short },
        tap,
      ]);
    }
  });
});

describe("the downloads card", () => {
  it("names the episode by its title, by its number without one, or the video", () => {
    expect(downloadSecondLine(item(), fr)).toBe("Le retour");
    expect(downloadSecondLine(item({ audio: true }), fr)).toBe("Le retour");
    expect(downloadSecondLine(item({ videoTitle: "" }), fr)).toBe("Épisode 3");
    expect(downloadSecondLine(item({ videoTitle: "", audio: true }), fr)).toBe("Piste 3");
    expect(downloadSecondLine(item({ episodic: false }), fr)).toBe("Le retour");
    // For a title that is not episodic, a video title equal to the content's title would only
    // repeat it, so the second line stays empty.
    expect(downloadSecondLine(item({ episodic: false, videoTitle: "Kinshasa Nuit" }), fr)).toBe("");
  });

  it("reads the state line of every status", () => {
    const until = displayDate(NOW / 1000 + 86_400, "fr");
    expect(downloadStateLine(item({ status: "ready", bytes: 48_000_000 }), false, fr, NOW)).toEqual(
      {
        kind: "ready",
        text: `Disponible hors ligne jusqu’au ${until} (encore 1 jour) · 48 Mo · 720p`,
      },
    );
    // A height of 0 drops the quality from the line, although the record's quality field still
    // says 720p.
    expect(
      downloadStateLine(item({ status: "ready", maxHeight: 0, bytes: 2_000 }), false, fr, NOW).text,
    ).toBe(`Disponible hors ligne jusqu’au ${until} (encore 1 jour) · 2 ko`);
    // Expiry is inclusive: a record whose expiry equals the current second has already expired.
    expect(downloadStateLine(item({ status: "ready", expiresAt: NOW / 1000 }), false, fr)).toEqual({
      kind: "expired",
      text: "Téléchargement expiré",
    });
    expect(downloadStateLine(item({ status: "error", errorCode: "storage" }), false, fr).text).toBe(
      fr.call("offlineStorage"),
    );
    // The status is still "queued"; it is the active argument that turns the line into progress.
    // 0.125 reads 13 % here too, while the raw share is kept for the bar.
    const running = item({ status: "queued", progress: 0.125, bytes: 3_000_000 });
    expect(downloadStateLine(running, true, fr)).toEqual({
      kind: "progress",
      progress: 0.125,
      text: "13 % · 3 Mo",
    });
    expect(downloadStateLine(item({ status: "paused", progress: 0.5 }), false, fr).text).toBe(
      "En pause · 50 %",
    );
    // An interruption with the code "wifi" is worded as waiting for Wi-Fi, and the progress
    // reached so far stays visible.
    expect(
      downloadStateLine(
        item({ status: "interrupted", errorCode: "wifi", progress: 0.5 }),
        false,
        fr,
      ).text,
    ).toBe("En attente du Wi-Fi · 50 %");
  });

  it("says each download's own validity, and the quality of the next ones as a setting", () => {
    const en = new KovraStrings("en");
    // Days left are rounded up, so 6.5 days read as 7. The later check, one hour before expiry,
    // still reads 1 day and not 0.
    const expiresAt = NOW / 1000 + 6.5 * 86_400;
    const ready = item({ status: "ready", bytes: 48_000_000, expiresAt });
    const { text } = downloadStateLine(ready, false, en, NOW);
    // The date in the English form: month first.
    const day = new Date(expiresAt * 1000);
    const two = (n: number) => String(n).padStart(2, "0");
    // Built from the local calendar day, so the expectation follows the time zone of the machine
    // running the test. Months count from 0, hence the added 1.
    const until = `${two(day.getMonth() + 1)}/${two(day.getDate())}/${day.getFullYear()}`;
    expect(text).toBe(`Available offline until ${until} (7 days left) · 48 MB · 720p`);
    expect(downloadStateLine(ready, false, en, (expiresAt - 3_600) * 1000).text).toContain(
      "(1 day left)",
    );
    expect(nextDownloadsLine("360p", 30, en)).toBe(
      "Quality setting for new downloads: 360p · valid for 30 days",
    );
    expect(nextDownloadsLine("360p", 1, en)).toBe(
      "Quality setting for new downloads: 360p · valid for 1 day",
    );
    // With 0 days the validity part is left out altogether instead of saying that downloads are
    // valid for 0 days.
    expect(nextDownloadsLine("360p", 0, fr)).toBe(
      "Réglage de qualité des nouveaux téléchargements : 360p",
    );
    expect(en.call("downloadsRule")).not.toMatch(/few days/);
    const paused = item({ status: "paused", progress: 0.5 });
    expect(downloadStateLine(paused, false, en, NOW).text).toBe("Paused · 50%");
  });

  it("offers the actions that fit the record", () => {
    expect(downloadCardActions(item({ status: "ready" }), false)).toEqual(["play", "delete"]);
    // An expired record keeps its "ready" status but loses the play action, leaving only deletion.
    expect(downloadCardActions(item({ status: "ready", expiresAt: 0 }), false)).toEqual(["delete"]);
    expect(downloadCardActions(item({ status: "queued" }), true)).toEqual(["pause", "delete"]);
    expect(downloadCardActions(item({ status: "paused" }), false)).toEqual(["resume", "delete"]);
    expect(downloadCardActions(item({ status: "error" }), false)).toEqual(["resume", "delete"]);
  });

  it("says why a record cannot be played", () => {
    // The unfinished state is reported for a queued record even though its expiry is still a day
    // away; the expired answer needs a record that did become ready.
    expect(notPlayableKey(item({ status: "queued" }), NOW)).toBe("downloadNotReady");
    expect(notPlayableKey(item({ status: "ready", expiresAt: NOW / 1000 }), NOW)).toBe(
      "downloadExpired",
    );
  });

  it("names the record in the delete dialog", () => {
    expect(removeDialogBody(item())).toBe("Kinshasa Nuit · Le retour");
    // The content's title stands alone when the video title is empty or the same, so the dialog
    // doesn't name it twice.
    expect(removeDialogBody(item({ videoTitle: "" }))).toBe("Kinshasa Nuit");
    expect(removeDialogBody(item({ videoTitle: "Kinshasa Nuit" }))).toBe("Kinshasa Nuit");
  });

  it("hands the player a free title and its one episode", () => {
    // With no video title, the episode takes the content's title, as the expected episode below
    // shows.
    const { details, episode } = offlinePlayback(item({ audio: true, videoTitle: "" }));
    expect([details.content.id, details.content.type, details.content.access]).toEqual([
      "c1",
      "Audio",
      "free",
    ]);
    // The record is episodic, so the title counts 2 videos although its list holds just the one
    // that was downloaded.
    expect([details.content.videoCount, details.content.downloadsEnabled]).toEqual([2, true]);
    expect([details.content.featured, details.content.previewAvailable, details.similar]).toEqual([
      false,
      false,
      [],
    ]);
    expect(episode).toEqual({
      id: "v1",
      title: "Kinshasa Nuit",
      ordinal: 3,
      duration: 0,
      free: true,
      preview: false,
      drm: false,
    });
    expect(details.videos).toEqual([episode]);
    expect(offlinePlayback(item({ episodic: false })).details.content.type).toBe("Vidéo");
  });
});

describe("PosterAddresses over a real download", () => {
  let bench: DownloadBench;
  beforeAll(async () => {
    bench = await startDownloadBench();
  });
  afterAll(() => bench.close());

  it("reads each poster once, makes one address per download and releases them all", async () => {
    const store = bench.make();
    // The owner is set before the download starts, so the record is created under that user.
    await store.setOwner("user-1");
    const poster = `${bench.standIn.origin}/media/posters/kinshasa-nuit.jpg`;
    const record = await store.start(
      sampleContent({ posterUrl: poster }),
      sampleEpisode("syn-2"),
      "360p",
    );
    // Both conditions are needed: a record can be queued without being active, so inactivity alone
    // wouldn't prove that the download has ended.
    await until(store, () => !store.isActive(record.id) && record.status !== "queued");
    expect(record.posterCached).toBe(true);
    let reads = 0;
    const posters = new PosterAddresses((i) => {
      reads++;
      return store.posterFile(i);
    });
    // Both calls are made before either read can finish. To give one read and one address, the
    // second call must share the first one's pending work, not just a finished result.
    const [first, again] = await Promise.all([posters.of(record), posters.of(record)]);
    expect(first).toBe(again);
    expect(reads).toBe(1);
    const blob = resolveObjectURL(first!);
    expect(blob?.size).toBeGreaterThan(100);
    // A poster that can't be read gives null rather than a rejection, so a caller needs no error
    // handling of its own.
    const missing = new PosterAddresses(async () => {
      throw new Error("unreadable");
    });
    expect(await missing.of(record)).toBeNull();
    posters.release();
    // The address resolved to a blob of more than 100 bytes before; after the release it resolves
    // to nothing, which shows that it was really revoked.
    expect(resolveObjectURL(first!)).toBeUndefined();
  });
});

describe("DownloadsScreenState over a real store", () => {
  let bench: DownloadBench;
  beforeAll(async () => {
    bench = await startDownloadBench();
  });
  afterAll(() => bench.close());

  it("syncs once on opening, says how many the server withdrew, and releases the posters", async () => {
    const store = bench.make();
    await store.setOwner("user-1");
    const kept = await store.start(sampleContent(), sampleEpisode("syn-2"), "360p");
    const gone = await store.start(sampleContent(), sampleEpisode("syn-3", 2), "360p");
    await until(store, () => store.items.every((i) => i.status === "ready"));
    // The grant is revoked only after both downloads are ready, so the local store still holds two
    // records until it next syncs.
    await bench.control("/__standin/downloads/grant", { id: gone.id, status: "revoked" });
    const released: string[] = [];
    const posters = new PosterAddresses((i) => store.posterFile(i), {
      // Replacing creation and revocation of addresses lets the test record exactly which ones are
      // released.
      create: () => "blob:x",
      revoke: (u) => void released.push(u),
    });
    let user: unknown = null;
    const state = new DownloadsScreenState(
      {
        // A getter, so the state sees the user that is assigned later, after it was constructed.
        get user() {
          return user;
        },
        // A failed sync counts as nothing withdrawn.
        syncDownloads: () => store.sync().catch(() => 0),
      },
      posters,
    );
    const said: number[] = [];
    state.onWithdrawn = (n) => said.push(n);
    // Without a user the sync changes nothing: no message is sent and both records stay, although
    // one grant is already revoked.
    await state.sync();
    expect([state.syncing, said, store.items.length]).toEqual([false, [], 2]);
    user = { id: "user-1" };
    state.attach();
    // Attaching starts the sync by itself and marks it as running at once, before any waiting.
    expect(state.syncing).toBe(true);
    await until(store, () => store.items.length === 1);
    // The record can leave the store before the screen state has handled the sync's result. The
    // short pause lets the flag clear and the callback run, and a second report within it would
    // also show up in the list.
    await new Promise((r) => setTimeout(r, 50));
    expect([state.syncing, said, store.items.map((i) => i.id)]).toEqual([false, [1], [kept.id]]);
    // An address has to be created first, otherwise disposing would have nothing to release.
    await posters.of(kept);
    state.dispose();
    expect(released).toEqual(["blob:x"]);
  });
});

describe("whether downloads are offered", () => {
  let bench: DownloadBench;
  beforeAll(async () => {
    bench = await startDownloadBench();
  });
  afterAll(() => bench.close());

  it("needs a place for the files: without one the store is unsupported and refuses to start", async () => {
    const stored = bench.make();
    expect(stored.supported).toBe(true);
    // A repository without a place for files isn't enough, and the last check shows that files
    // without a repository aren't either. Starting anyway rejects with a code that the failure
    // texts can translate.
    const nowhere = new OfflineDownloads(bench.repository);
    expect(nowhere.supported).toBe(false);
    await expect(
      nowhere.start(sampleContent(), sampleEpisode("syn-2"), "360p"),
    ).rejects.toMatchObject({ code: "unsupported" });
    expect(new OfflineDownloads(null, { files: bench.files }).supported).toBe(false);
  });
});
