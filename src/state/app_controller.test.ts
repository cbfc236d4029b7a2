/*
 * Exercises `AppController` with its real saved state, network gate, link delivery and offline
 * store, while preferences, secure storage, connectivity and HTTP are in-memory or scripted.
 * `controllerWith` builds the set and returns its pieces, so a test can act on one side, such as a
 * connection change, and check the other, such as a call on the download store or the JSON written
 * to preferences. Several controller methods start work without handing back its promise; tests of
 * those poll with `vi.waitFor`, advance a fake clock or let pending callbacks run before they
 * check.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ApiRepository } from "../data/api_repository";
import { DevicePreferences } from "../data/local_preferences";
import { NativeSession } from "../data/native_session";
import { OfflineDownloads, OfflineItem } from "../data/offline_downloads";
import { storeFileText } from "../data/offline_downloads/offline_item";
import { Content, type Episode } from "../domain/content";
import type { Connectivity, ConnectionType } from "../platform/connectivity";
import { Broadcast } from "../platform/push_messaging";
import type { HttpClient } from "../platform/http";
import { NetworkWatcher } from "../data/network_watcher";
import { NodeFileSystem } from "../platform/node/node_file_system";
import { MemoryPreferences } from "../platform/preferences";
import { MemorySecureStorage } from "../platform/secure_storage";
import { AppController } from "./app_controller";

/**
 * Each call makes a new directory, so stores do not see each other's records; a test that wants
 * them shared keeps the returned path and reuses it.
 */
const tempFolder = () => mkdtempSync(path.join(tmpdir(), "kovra-controller-"));

/**
 * Every request rejects, so the expected results have to come from local state.
 */
const unusedClient: HttpClient = {
  send: () => Promise.reject(new Error("no network in this test")),
  close: () => undefined,
};

/** Connectivity whose answer and changes the test decides. */
class ScriptedConnectivity implements Connectivity {
  types: ConnectionType[] = ["wifi"];
  readonly changes = new Broadcast<ConnectionType[]>();
  async check() {
    return this.types;
  }
  /**
   * The answer is stored before the change is emitted, so a listener that calls `check` while
   * handling the change already reads the new connection.
   */
  turn(types: ConnectionType[]) {
    this.types = types;
    this.changes.emit(types);
  }
}

/**
 * `saved` enters the store as raw text, which lets a test pass broken JSON. Leaving it out leaves
 * the key absent, the case in which `restore` returns before loading the downloads.
 */
function controllerWith(saved?: string, client: HttpClient = unusedClient) {
  const store = new MemoryPreferences();
  if (saved !== undefined) store.values.set("kovra.app.catalog.v1", saved);
  const repository = new ApiRepository({
    origin: "https://api.kovra.test",
    client,
    session: new NativeSession({ storage: new MemorySecureStorage() }),
  });
  const downloads = new OfflineDownloads(repository, { files: new NodeFileSystem(tempFolder()) });
  const connectivity = new ScriptedConnectivity();
  const controller = new AppController(repository, {
    preferences: new DevicePreferences(store),
    downloads,
    network: new NetworkWatcher(connectivity),
  });
  return { controller, store, downloads, connectivity };
}

// Fake timers replace the global ones; left on, they would stall a later test that waits on a real
// `setTimeout`.
afterEach(() => vi.useRealTimers());

describe("restoring the language", () => {
  // After its name, each row gives the stored text, then the expected language, chosen flag and
  // failure flag. English counts as chosen without the flag, while an unknown code falls back to
  // French and keeps its flag. With `sw` and a malformed favorites value, the language survives
  // although a failure is recorded. An oversized record is passed over without counting as a
  // failure; the padding alone is 256,000 characters, so the whole text is longer than that.
  it.each([
    ["nothing stored", undefined, "fr", false, false],
    ["English, chosen flag absent", '{"language":"en"}', "en", true, false],
    ["an unknown language", '{"language":"de","languageChosen":true}', "fr", true, false],
    ["French not chosen", '{"language":"fr","languageChosen":false}', "fr", false, false],
    ["French chosen", '{"language":"fr","languageChosen":true}', "fr", true, false],
    ["not JSON", "{lang", "fr", false, true],
    ["a list", '["en"]', "fr", false, true],
    ["favorites not a list, language first", '{"language":"sw","favorites":"x"}', "sw", true, true],
    [
      "over 256,000 characters",
      `{"language":"en","pad":"${"x".repeat(256_000)}"}`,
      "fr",
      false,
      false,
    ],
  ])("%s gives %s (chosen %s, failed %s)", async (_name, saved, language, chosen, failed) => {
    const { controller } = controllerWith(saved);
    await controller.restore();
    expect(controller.language).toBe(language);
    expect(controller.languageChosen).toBe(chosen);
    expect(controller.storageFailed).toBe(failed);
  });

  it("a preference store that cannot be read marks the storage as failed and still loads the downloads", async () => {
    const { controller, store, downloads } = controllerWith();
    // A rejected read must not end `restore` early the way an absent record does, or the downloads
    // would stay unloaded.
    store.getString = () => Promise.reject(new Error("broken"));
    let loaded = false;
    const load = downloads.load.bind(downloads);
    // The flag turns true only after the real load has finished, so the check below also shows
    // that `restore` waits for it.
    downloads.load = () => load().then(() => void (loaded = true));
    await controller.restore();
    expect(controller.storageFailed).toBe(true);
    expect(loaded).toBe(true);
  });

  it("without a preference store it starts, restores nothing and says nothing can be kept", async () => {
    const { downloads } = controllerWith();
    const repository = new ApiRepository({
      origin: "https://api.kovra.test",
      client: unusedClient,
      session: new NativeSession({ storage: new MemorySecureStorage() }),
    });
    const controller = new AppController(repository, {
      preferences: new DevicePreferences(null),
      downloads,
    });
    await controller.restore();
    expect(controller.storageFailed).toBe(true);
    expect(controller.language).toBe("fr");
    // The choice still takes effect in memory, and the call resolves although there is no store to
    // write to.
    await controller.setLanguage("en");
    expect(controller.language).toBe("en");
  });
});

describe("changing the saved state", () => {
  const episode: Episode = {
    id: "e1",
    title: "Un",
    ordinal: 1,
    duration: 60,
    free: true,
    preview: false,
    drm: false,
  };

  it("every change notifies and is written; a language outside the four is ignored", async () => {
    const { controller, store } = controllerWith();
    let notified = 0;
    controller.addListener(() => notified++);
    await controller.toggleFavorite("t1");
    await controller.record(new Content({ id: "t1" }), episode, 12, 60);
    // `de` returns at the language check before any change. The favorite, the progress and `ln`
    // make the 3 notifications; `languageSettled` adds none, because the language is already
    // chosen by then.
    await controller.setLanguage("de");
    await controller.setLanguage("ln");
    await controller.languageSettled();
    expect(notified).toBe(3);
    const saved = JSON.parse(store.values.get("kovra.app.catalog.v1")!) as Record<string, unknown>;
    expect(saved).toMatchObject({ language: "ln", languageChosen: true, favorites: ["t1"] });
    expect(controller.latest("t1")?.position).toBe(12);
    // Clearing puts the language back to French and empties the list but keeps the chosen flag, so
    // the language still counts as settled.
    await controller.clearLocalData();
    expect([controller.language, controller.languageChosen, controller.favorites.size]).toEqual([
      "fr",
      true,
      0,
    ]);
  });

  it("removing a title from My list takes out only that title and writes the list", async () => {
    const { controller, store } = controllerWith();
    // Parses the stored text anew at each call, so comparisons cover what was written and not just
    // the set in memory.
    const stored = () =>
      (JSON.parse(store.values.get("kovra.app.catalog.v1")!) as { favorites: string[] }).favorites;
    for (const id of ["t1", "t2", "t3"]) await controller.toggleFavorite(id);
    let notified = 0;
    controller.addListener(() => notified++);
    await controller.toggleFavorite("t2");
    expect([[...controller.favorites], stored(), notified]).toEqual([
      ["t1", "t3"],
      ["t1", "t3"],
      1,
    ]);
    await controller.toggleFavorite("t1");
    await controller.toggleFavorite("t3");
    // The emptied list has to be written as `[]`; if that write were skipped, the last title would
    // return at the next restore.
    expect([controller.favorites.size, stored()]).toEqual([0, []]);
  });

  it("asks the network for the quality only for auto", async () => {
    const { controller, connectivity } = controllerWith();
    connectivity.types = ["mobile"];
    expect(await controller.streamingQualityNow()).toBe("480p");
    connectivity.types = ["wifi"];
    expect(await controller.streamingQualityNow()).toBe("auto");
    await controller.updateSettings(controller.settings.copyWith({ quality: "1080p" }));
    // Mobile data turned `auto` into 480p above. A fixed 1080p is unaffected, since the controller
    // then passes `unknown` instead of asking the network.
    connectivity.types = ["mobile"];
    expect(await controller.streamingQualityNow()).toBe("1080p");
  });
});

describe("the Wi-Fi-only rule of downloads", () => {
  it("pauses on mobile data, continues on Wi-Fi, and lets go when switched off", async () => {
    const { controller, downloads, connectivity } = controllerWith();
    const calls: string[] = [];
    downloads.waitForWifi = async () => void calls.push("wait");
    downloads.continueInterrupted = async () => void calls.push("continue");
    expect(await controller.downloadsAllowedNow()).toBe(true);
    await controller.updateSettings(controller.settings.copyWith({ wifiOnly: true }));
    // Saving the same rule again must not add a second network listener, or the next change would
    // record `wait` twice.
    await controller.updateSettings(controller.settings.copyWith({ wifiOnly: true }));
    connectivity.turn(["mobile"]);
    expect(await controller.downloadsAllowedNow()).toBe(false);
    connectivity.turn(["wifi"]);
    connectivity.turn(["none"]);
    expect(calls).toEqual(["wait", "continue"]);
    // Switching the rule off makes `updateSettings` itself call `continueInterrupted`, which is
    // the third entry. The gate then stops reacting, so the mobile change below leaves the length
    // at 3.
    await controller.updateSettings(controller.settings.copyWith({ wifiOnly: false }));
    expect(calls).toEqual(["wait", "continue", "continue"]);
    connectivity.turn(["mobile"]);
    expect(calls).toHaveLength(3);
    expect(downloads.networkCheck).not.toBeNull();
  });

  it("starts watching on restore when the saved settings ask for it", async () => {
    const { controller, downloads, connectivity } = controllerWith(
      '{"settings":{"wifiOnly":true}}',
    );
    // A record exists, so `restore` starts the gate's watch from the saved settings, with no call
    // to `updateSettings`.
    await controller.restore();
    const calls: string[] = [];
    downloads.waitForWifi = async () => void calls.push("wait");
    connectivity.turn(["mobile"]);
    expect(calls).toEqual(["wait"]);
    controller.dispose();
    connectivity.turn(["mobile"]);
    expect(calls).toEqual(["wait"]);
  });
});

describe("links", () => {
  it("a link waits for the account, then for a handler, and is delivered once", async () => {
    const { controller } = controllerWith();
    const opened: string[] = [];
    // Two things are still lacking here, a known account and a handler. Once the account is known,
    // the link is parked in `pending` until a handler arrives.
    controller._openLink("https://x/watch#/title/1");
    await Promise.resolve();
    controller._markAccountKnown();
    await vi.waitFor(() => expect(controller["_links"].pending).toBe("https://x/watch#/title/1"));
    // Assigning the handler passes it the pending link at once and uses that link up, so the
    // second handler receives nothing.
    controller.linkHandler = (link) => opened.push(link);
    controller.linkHandler = (link) => opened.push(`again ${link}`);
    expect(opened).toEqual(["https://x/watch#/title/1"]);
  });

  it("goes on after 45 seconds when the account never becomes known", async () => {
    // The fake clock must be on before `_openLink`, because a timer started on the real clock
    // would not move with it.
    vi.useFakeTimers();
    const { controller } = controllerWith();
    const opened: string[] = [];
    controller.linkHandler = (link) => opened.push(link);
    controller._openLink("L");
    // At 44,999 ms the link is still held, and one more millisecond reaches the limit. The handler
    // is already set, so the account is all it waits for.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(["L"]);
  });

  it("a link arriving after teardown is dropped", async () => {
    const { controller } = controllerWith();
    const opened: string[] = [];
    controller.linkHandler = (link) => opened.push(link);
    controller._markAccountKnown();
    controller._openLink("L");
    // Teardown follows in the same synchronous run as `_openLink`, before the delivery completes.
    // The zero timeout then lets waiting promise callbacks finish, so the empty result is not
    // merely an early look.
    controller.dispose();
    await new Promise((r) => setTimeout(r, 0));
    expect(opened).toEqual([]);
  });
});

describe("adding to My list from a notification", () => {
  it("adds once, writes the record, and confirms every time", async () => {
    const { controller, store } = controllerWith();
    const listed: string[] = [];
    let notified = 0;
    controller.onListed = (id) => listed.push(id);
    controller.addListener(() => notified++);
    controller._addToList("t1");
    // The title is already in the set, so this call skips the notification and the write but still
    // reaches `onListed`. That gives two confirmations for one notification.
    controller._addToList("t1");
    controller._addToList("");
    await vi.waitFor(() => expect(store.values.get("kovra.app.catalog.v1")).toBeDefined());
    expect(listed).toEqual(["t1", "t1"]);
    expect(notified).toBe(1);
    const saved = JSON.parse(store.values.get("kovra.app.catalog.v1")!) as { favorites: string[] };
    expect(saved.favorites).toEqual(["t1"]);
  });

  it("a second toggle removes the title from My list, in memory and in the stored file", async () => {
    const { controller, store } = controllerWith();
    await controller.toggleFavorite("t1");
    await controller.toggleFavorite("t2");
    await controller.toggleFavorite("t1");
    expect([...controller.favorites]).toEqual(["t2"]);
    const saved = JSON.parse(store.values.get("kovra.app.catalog.v1")!) as { favorites: string[] };
    expect(saved.favorites).toEqual(["t2"]);
  });

  it("a failed write marks the storage as failed and announces it", async () => {
    const { controller, store } = controllerWith();
    store.setString = () => Promise.reject(new Error("full"));
    let notified = 0;
    controller.addListener(() => notified++);
    controller._addToList("t1");
    await vi.waitFor(() => expect(controller.storageFailed).toBe(true));
    // One notification announces the added title, the other the failed write.
    expect(notified).toBe(2);
  });
});

describe("the download store", () => {
  const storeIn = (folder: string, repository: ApiRepository) =>
    new OfflineDownloads(repository, { files: new NodeFileSystem(folder) });

  it("is loaded by restore when a saved state exists, and only then", async () => {
    const folder = tempFolder();
    const { controller } = controllerWith();
    await storeIn(folder, controller.api).setOwner("u1");
    for (const [saved, owner] of [
      ['{"language":"en"}', "u1"],
      [undefined, ""],
    ] as const) {
      const store = new MemoryPreferences();
      if (saved) store.values.set("kovra.app.catalog.v1", saved);
      const downloads = storeIn(folder, controller.api);
      const restored = new AppController(controller.api, {
        preferences: new DevicePreferences(store),
        downloads,
      });
      await restored.restore();
      // The files are the same in both rounds. With a record, `restore` loads the store and finds
      // `u1`; without one it returns before `load`, so the owner on disk is not picked up.
      expect(downloads.owner).toBe(owner);
    }
  });

  it("is looked at again when the application comes back to the foreground", async () => {
    const folder = tempFolder();
    const id = "f".repeat(32);
    // The expiry is in seconds and one day ahead, so the item is playable for as long as its files
    // exist.
    const ready = new OfflineItem({
      id,
      owner: "u1",
      videoId: "v1",
      contentId: "t1",
      title: "Titre",
      videoTitle: "Un",
      ordinal: 1,
      episodic: false,
      audio: false,
      maxHeight: 360,
      expiresAt: Math.floor(Date.now() / 1000) + 86_400,
      quality: "360p",
      watermark: "",
      ageRating: "",
      status: "ready",
    });
    mkdirSync(path.join(folder, "qel-offline", id), { recursive: true });
    writeFileSync(path.join(folder, "qel-offline", id, "index.m3u8"), "#EXTM3U");
    writeFileSync(
      path.join(folder, "qel-offline", "downloads.json"),
      storeFileText("u1", [ready], []),
    );
    let foreground: (resumed: boolean) => void = () => undefined;
    const { controller } = controllerWith();
    const downloads = storeIn(folder, controller.api);
    // The instance need not be kept: its constructor registers the listener, which the stub below
    // saves so the test can call it.
    new AppController(controller.api, {
      preferences: new DevicePreferences(new MemoryPreferences()),
      downloads,
      foreground: (listener) => {
        foreground = listener;
        return () => undefined;
      },
    });
    await downloads.load();
    expect(downloads.playableItems).toHaveLength(1);
    // The browser's site data cleared while the application was in the background.
    rmSync(path.join(folder, "qel-offline"), { recursive: true });
    // Going to the background triggers no check, so the item still looks playable although its
    // files are gone.
    foreground(false);
    expect(downloads.playableItems).toHaveLength(1);
    // Coming back runs `verify` without awaiting it, hence the polling below. The item stays in
    // the store marked `missing` but is no longer playable.
    foreground(true);
    await vi.waitFor(() => expect(downloads.byId(id)?.errorCode).toBe("missing"));
    expect(downloads.playableItems).toEqual([]);
  });

  it("has its changes re-announced by the controller and is torn down with it", async () => {
    const { controller, downloads } = controllerWith();
    let notified = 0;
    controller.addListener(() => notified++);
    await downloads.setOwner("u2");
    // Checks only that the store's change reaches the controller's listeners; how often the store
    // announces one is left open.
    expect(notified).toBeGreaterThan(0);
    controller.dispose();
    expect(downloads.disposed).toBe(true);
  });
});
