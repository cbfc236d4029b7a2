import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiRepository } from "../data/api_repository";
import { DevicePreferences } from "../data/local_preferences";
import { NativeSession } from "../data/native_session";
import type { HttpClient } from "../platform/http";
import { MemoryPreferences } from "../platform/preferences";
import { MemorySecureStorage } from "../platform/secure_storage";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { OfflineDownloads } from "../data/offline_downloads";
import { NodeFileSystem } from "../platform/node/node_file_system";
import { AppController } from "./app_controller";

const tempFolder = () => mkdtempSync(path.join(tmpdir(), "kovra-controller-"));

const unusedClient: HttpClient = {
  send: () => Promise.reject(new Error("no network in this test")),
  close: () => undefined,
};

function controllerWith(saved?: string) {
  const store = new MemoryPreferences();
  if (saved !== undefined) store.values.set("kovra.app.catalog.v1", saved);
  const repository = new ApiRepository({
    origin: "https://api.kovra.test",
    client: unusedClient,
    session: new NativeSession({ storage: new MemorySecureStorage() }),
  });
  const downloads = new OfflineDownloads(repository, { files: new NodeFileSystem(tempFolder()) });
  const controller = new AppController(repository, {
    preferences: new DevicePreferences(store),
    downloads,
  });
  return { controller, store, downloads };
}

afterEach(() => vi.useRealTimers());

describe("restoring the language", () => {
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
    store.getString = () => Promise.reject(new Error("broken"));
    let loaded = false;
    const load = downloads.load.bind(downloads);
    downloads.load = () => load().then(() => void (loaded = true));
    await controller.restore();
    expect(controller.storageFailed).toBe(true);
    expect(loaded).toBe(true);
  });

  it("fails to build without a preference store", () => {
    const repository = new ApiRepository({
      origin: "https://api.kovra.test",
      client: unusedClient,
    });
    expect(
      () => new AppController(repository, { preferences: new DevicePreferences(null) }),
    ).toThrow();
  });
});

describe("links", () => {
  it("a link waits for the account, then for a handler, and is delivered once", async () => {
    const { controller } = controllerWith();
    const opened: string[] = [];
    controller._openLink("https://x/watch#/title/1");
    await Promise.resolve();
    controller["_markAccountKnown"]();
    await vi.waitFor(() => expect(controller["_pendingLink"]).toBe("https://x/watch#/title/1"));
    controller.linkHandler = (link) => opened.push(link);
    controller.linkHandler = (link) => opened.push(`again ${link}`);
    expect(opened).toEqual(["https://x/watch#/title/1"]);
  });

  it("goes on after 45 seconds when the account never becomes known", async () => {
    vi.useFakeTimers();
    const { controller } = controllerWith();
    const opened: string[] = [];
    controller.linkHandler = (link) => opened.push(link);
    controller._openLink("L");
    await vi.advanceTimersByTimeAsync(44_999);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(["L"]);
  });

  it("a link arriving after teardown is dropped", async () => {
    const { controller } = controllerWith();
    const opened: string[] = [];
    controller.linkHandler = (link) => opened.push(link);
    controller["_markAccountKnown"]();
    controller._openLink("L");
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
    controller._addToList("t1");
    controller._addToList("");
    await vi.waitFor(() => expect(store.values.get("kovra.app.catalog.v1")).toBeDefined());
    expect(listed).toEqual(["t1", "t1"]);
    expect(notified).toBe(1);
    const saved = JSON.parse(store.values.get("kovra.app.catalog.v1")!) as { favorites: string[] };
    expect(saved.favorites).toEqual(["t1"]);
  });

  it("a failed write marks the storage as failed and announces it", async () => {
    const { controller, store } = controllerWith();
    store.setString = () => Promise.reject(new Error("full"));
    let notified = 0;
    controller.addListener(() => notified++);
    controller._addToList("t1");
    await vi.waitFor(() => expect(controller.storageFailed).toBe(true));
    expect(notified).toBe(2);
  });
});

describe("the intro gate", () => {
  it("delayed jobs wait for the end of the intro, then for their own delay", async () => {
    vi.useFakeTimers();
    const { controller } = controllerWith();
    controller.waitForIntro();
    const ran: number[] = [];
    controller["_afterIntro"](() => void ran.push(Date.now()), 3000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ran).toEqual([]);
    const ended = Date.now();
    controller.introDone();
    controller.introDone();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ran).toEqual([ended + 3000]);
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
      expect(downloads.owner).toBe(owner);
    }
  });

  it("has its changes re-announced by the controller and is torn down with it", async () => {
    const { controller, downloads } = controllerWith();
    let notified = 0;
    controller.addListener(() => notified++);
    await downloads.setOwner("u2");
    expect(notified).toBeGreaterThan(0);
    controller.dispose();
    expect(downloads.disposed).toBe(true);
  });
});
