/*
 * Gives a browser test a handle, window.__offline, for running the download store on the browser's
 * private file system and playing what it saved. A download builds a store and leaves it in a
 * module variable, where play picks it up, so download must come first within the same page load.
 * The file system checks and the file listing don't use that store and work on named folders
 * directly.
 */
import Hls from "hls.js";
import { ApiRepository } from "../../src/data/api_repository";
import { NativeSession } from "../../src/data/native_session";
import { OfflineDownloads } from "../../src/data/offline_downloads";
import { Content } from "../../src/domain/content";
import { BrowserHttpClient } from "../../src/platform/browser_http";
import { loopbackLoader, VirtualLoopbackHost } from "../../src/platform/browser_loopback";
import { FILE_SYSTEM_CONTRACT } from "../../src/platform/file_system_contract";
import { OpfsFileSystem } from "../../src/platform/opfs_file_system";
import { MemorySecureStorage } from "../../src/platform/secure_storage";
import { registerServiceWorker } from "../../src/platform/service_worker";

// A page of the browser tests: the download store over OPFS and the player's loader, driven
// from the test through window.__offline.

const TOKEN = "qel_" + "E".repeat(43);
/**
 * Holds the store of the latest download call. A reload empties it, though the files on disk stay.
 */
let store: OfflineDownloads | null = null;

async function makeStore(folder: string): Promise<OfflineDownloads> {
  const session = new NativeSession({ storage: new MemorySecureStorage() });
  // The expiry is in whole seconds since the epoch, not milliseconds: one hour from now.
  await session.useAccountToken(TOKEN, Math.floor(Date.now() / 1000) + 3600);
  const repository = new ApiRepository({ client: new BrowserHttpClient(), session });
  store = new OfflineDownloads(repository, {
    files: new OpfsFileSystem(folder),
    loopback: new VirtualLoopbackHost(),
    httpClient: () => new BrowserHttpClient(),
  });
  await store.setOwner("user-1");
  return store;
}

const offline = {
  /** Runs every check of the file system contract on OPFS; answers the failures. */
  async contract(): Promise<Record<string, string>> {
    const results: Record<string, string> = {};
    const root = await navigator.storage.getDirectory();
    for (const [i, c] of FILE_SYSTEM_CONTRACT.entries()) {
      const folder = `contract-${i}`;
      // Clears what an interrupted run may have left. removeEntry rejects when the folder doesn't
      // exist, which is the normal case, so that is ignored.
      await root.removeEntry(folder, { recursive: true }).catch(() => undefined);
      try {
        await c.run(new OpfsFileSystem(folder));
        results[c.name] = "ok";
      } catch (error) {
        // A failed check is recorded under its name and the loop goes on, so one failure doesn't
        // hide the others.
        results[c.name] = String(error);
      }
      await root.removeEntry(folder, { recursive: true }).catch(() => undefined);
    }
    return results;
  },

  async download(videoId: string, folder: string) {
    const downloads = await makeStore(folder);
    const content = new Content({ id: "kinshasa-nuit", title: "Kinshasa Nuit", type: "Série" });
    const episode = {
      id: videoId,
      title: "Épisode 1",
      ordinal: 1,
      duration: 12,
      free: false,
      preview: false,
      drm: false,
    };
    const item = await downloads.start(content, episode, "720p");
    await new Promise<void>((resolve) => {
      const check = () => {
        // A queued item is still waiting its turn, so being inactive is not enough to count as
        // ended. Any other inactive status ends the wait, failure included; callers must look at
        // the returned item.
        if (downloads.isActive(item.id) || item.status === "queued") return;
        downloads.removeListener(check);
        resolve();
      };
      downloads.addListener(check);
      // Checks once by hand, as a download that ended before the listener was added would send no
      // further notice.
      check();
    });
    return item.toJson();
  },

  /** Plays the download through hls.js from its loopback address; answers the time reached. */
  async play(id: string): Promise<{ url: string; time: number; error: string }> {
    if (!store) throw new Error("Nothing downloaded");
    const source = await store.playbackSource(id);
    const video = document.querySelector("video") as HTMLVideoElement;
    const hls = new Hls({ loader: loopbackLoader(Hls.DefaultConfig.loader) });
    let error = "";
    hls.on(Hls.Events.ERROR, (_event, data) => {
      // hls.js recovers from non-fatal errors by itself, so only fatal ones end the wait below.
      if (data.fatal) error = `${data.type}: ${data.details}`;
    });
    hls.loadSource(source.url);
    hls.attachMedia(video);
    await video.play().catch(() => undefined);
    const began = Date.now();
    // Stops at 2 seconds played, at a fatal error or after 20 seconds, whichever is first. A time
    // under 2 with an empty error means playback stalled.
    while (video.currentTime < 2 && error === "" && Date.now() - began < 20_000) {
      await new Promise((r) => setTimeout(r, 100));
    }
    // Read before destroy, which detaches the video and loses its position.
    const time = video.currentTime;
    hls.destroy();
    return { url: source.url, time, error };
  },

  async storedFiles(folder: string, id: string): Promise<string[]> {
    let dir = await navigator.storage.getDirectory();
    // Without the create option a missing folder rejects, so an absent download is an error and
    // not an empty list.
    for (const part of [folder, "qel-offline", id]) dir = await dir.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    // Directory order isn't specified, so sorting makes the answer comparable.
    return names.sort();
  },

  registerServiceWorker,
};

declare global {
  interface Window {
    __offline?: typeof offline;
  }
}
// Set last, once the module has loaded; a test must wait for it before calling.
window.__offline = offline;
