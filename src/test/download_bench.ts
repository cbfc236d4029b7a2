/*
 * Sets up what a download test needs around a real folder on disk: a running service, an HTTPS
 * client that accepts its certificate, and a session holding a fixed token. The function make
 * builds stores over that folder and remembers them, so that reset and close can dispose of them.
 * A reset keeps the folder path, the repository and the waits array, which lets one bench serve
 * many tests in turn. The sample builders and the until helper supply the input and the waiting
 * for such tests.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { startStandIn, type StandIn } from "../../server/app";
import { Content, type Episode } from "../domain/content";
import { NodeFileSystem } from "../platform/node/node_file_system";
import { NodeHttpClient } from "../platform/node/node_http";
import { NodeLoopbackHost } from "../platform/node/node_loopback_server";
import { MemorySecureStorage } from "../platform/secure_storage";
import { ApiRepository } from "../data/api_repository";
import { NativeSession } from "../data/native_session";
import {
  OfflineDownloads,
  type OfflineDownloadsOptions,
} from "../data/offline_downloads/offline_downloads";

/** Everything a download needs in Node: the stand-in service, real files and a signed-in session. */
export interface DownloadBench {
  standIn: StandIn;
  folder: string;
  files: NodeFileSystem;
  repository: ApiRepository;
  /** Waits asked for between attempts, in milliseconds. */
  waits: number[];
  /**
   * The given options are spread over the bench's own, so a test can replace the file system, the
   * clients or the sleep for one store.
   */
  make(options?: OfflineDownloadsOptions): OfflineDownloads;
  control(pathName: string, body?: unknown): Promise<unknown>;
  /** Disposes of the stores made so far, empties the folder and resets the service. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Fixed, so that the session held here and the one registered with the service stay the same after
 * each reset.
 */
export const TOKEN = "qel_" + "D".repeat(43);
/** The account the bench's token is a session of: one that may download. */
export const ACCOUNT = "u-amani";

export async function startDownloadBench(standIn?: StandIn): Promise<DownloadBench> {
  // Remembers who started the service: one passed in by the caller is left running by close.
  const own = standIn === undefined;
  const service = standIn ?? (await startStandIn({ testMode: true }));
  const folder = await mkdtemp(path.join(os.tmpdir(), "kovra-dl-"));
  const files = new NodeFileSystem(folder);
  const ca = service.certificate.cert;
  const session = new NativeSession({ storage: new MemorySecureStorage() });
  // The expiry is in whole seconds, one hour ahead: a clock at 5,000,700 ms gives 5000 + 3600 =
  // 8600.
  await session.useAccountToken(TOKEN, Math.floor(Date.now() / 1000) + 3600);
  const repository = new ApiRepository({
    origin: service.origin,
    client: new NodeHttpClient({ ca }),
    session,
  });
  const waits: number[] = [];
  const stores: OfflineDownloads[] = [];
  const control = new NodeHttpClient({ ca });
  // Without a body this is a GET, with one a JSON POST. The answer is read to its end before
  // parsing, and an empty answer becomes null, because JSON.parse would throw on an empty text.
  const call = async (pathName: string, body?: unknown) => {
    const res = await control.send({
      method: body === undefined ? "GET" : "POST",
      url: service.origin + pathName,
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
    });
    const chunks: Uint8Array[] = [];
    for (let c = await res.read(); c; c = await res.read()) chunks.push(c);
    return JSON.parse(Buffer.concat(chunks).toString("utf8") || "null");
  };
  // The service knows the token as a live session, again after each reset.
  const signIn = () => call("/__standin/accounts/session", { accountId: ACCOUNT, token: TOKEN });
  await signIn();
  return {
    standIn: service,
    folder,
    files,
    repository,
    waits,
    make(options = {}) {
      const store = new OfflineDownloads(repository, {
        files,
        loopback: new NodeLoopbackHost(),
        httpClient: () => new NodeHttpClient({ ca }),
        // Records the delay and returns at once, so repeated attempts cost a test no real time.
        sleep: async (ms) => void waits.push(ms),
        ...options,
      });
      stores.push(store);
      return store;
    },
    control: call,
    async reset() {
      // Calling splice(0) empties the list while handing over its stores, so the next reset starts
      // with none of these.
      for (const store of stores.splice(0)) {
        // Taken before the disposal, so that the wait below covers these runs whatever disposal
        // does to the map.
        const runs = [...store.runs.values()];
        store.dispose();
        // Copies end after the disposal and still write the store file: let them finish.
        await Promise.all(runs.map((run) => run.done?.catch(() => undefined)));
        // Must finish while the folder still exists; the removal comes after the loop for that
        // reason.
        await store.save();
      }
      // Removing deletes the folder itself, so it is made again at the same path, which the file
      // system object was built with.
      await rm(folder, { recursive: true, force: true });
      await mkdir(folder, { recursive: true });
      service.reset();
      await signIn();
      // Emptied in place: callers hold this same array, and a new one would leave them with the
      // old entries.
      waits.length = 0;
    },
    async close() {
      for (const store of stores) store.dispose();
      repository.dispose();
      control.close();
      if (own) await service.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

export function sampleContent(fields: Partial<ConstructorParameters<typeof Content>[0]> = {}) {
  return new Content({
    id: "kinshasa-nuit",
    title: "Kinshasa Nuit",
    type: "Série",
    videoCount: 3,
    ageRating: "13",
    ...fields,
  });
}

/**
 * The title follows the ordinal: 2 gives "Épisode 2".
 */
export function sampleEpisode(id: string, ordinal = 1): Episode {
  return {
    id,
    title: `Épisode ${ordinal}`,
    ordinal,
    duration: 60,
    free: false,
    preview: false,
    drm: false,
  };
}

/** Resolves once the store announces a change for which `done` holds. */
export function until(store: OfflineDownloads, done: () => boolean, ms = 15_000): Promise<void> {
  return new Promise((resolve, reject) => {
    // Checked before listening, since a condition that already holds may never be announced again.
    if (done()) return resolve();
    const timer = setTimeout(() => {
      store.removeListener(check);
      reject(new Error("Timed out waiting for the store"));
    }, ms);
    const check = () => {
      // Changes that do not yet meet the condition are ignored; the first that does stops the
      // timer and the listening.
      if (!done()) return;
      clearTimeout(timer);
      store.removeListener(check);
      resolve();
    };
    store.addListener(check);
  });
}
