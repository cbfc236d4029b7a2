// A downloader in a process of its own, for the test that kills it in the middle of a copy.
import { NodeFileSystem } from "../platform/node/node_file_system";
import { NodeHttpClient } from "../platform/node/node_http";
import { MemorySecureStorage } from "../platform/secure_storage";
import { ApiRepository } from "../data/api_repository";
import { NativeSession } from "../data/native_session";
import { OfflineDownloads } from "../data/offline_downloads/offline_downloads";
import { sampleContent, sampleEpisode } from "./download_bench";

/**
 * The parent passes these in this order; the first two entries of argv are the Node program and
 * the script.
 */
const [origin, folder, videoId, token] = process.argv.slice(2);
/**
 * The certificate to accept arrives through the environment rather than as an argument.
 */
const ca = process.env.KOVRA_TEST_CA ?? "";
const session = new NativeSession({ storage: new MemorySecureStorage() });
await session.useAccountToken(token, Math.floor(Date.now() / 1000) + 3600);
const repository = new ApiRepository({ origin, client: new NodeHttpClient({ ca }), session });
/**
 * No sleep is given here, unlike in the bench, so the store uses its own waiting.
 */
const store = new OfflineDownloads(repository, {
  files: new NodeFileSystem(folder),
  httpClient: () => new NodeHttpClient({ ca }),
});
await store.setOwner("user-1");
const item = await store.start(sampleContent(), sampleEpisode(videoId), "360p");
// Written only once start has resolved, which tells a reader of the output the item's id.
process.stdout.write(`started ${item.id}\n`);
