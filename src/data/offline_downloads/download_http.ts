import { TimeLimitExceeded, withTimeLimit } from "../../core/time_limit";
import { joinChunks } from "../../core/bytes";
import type { FileSystem } from "../../platform/file_system";
import { OpaqueRedirectError, type HttpClient, type HttpResponse } from "../../platform/http";
import { OfflineFailure } from "./offline_item";

export const KEY_HEADER = "X-Qel-Download-Key";
/** Playlists are small; a larger reply is no playlist of ours. */
export const PLAYLIST_MAX_BYTES = 2 * 1024 * 1024;
export const SEGMENT_MAX_BYTES = 256 * 1024 * 1024;
const MAX_REQUESTS = 5;

export interface DownloadLimits {
  playlistBytes: number;
  segmentBytes: number;
}

/** What a download's requests need: its client, its key and the API origin. */
export interface DownloadChannel {
  client: HttpClient;
  key: string;
  apiOrigin: string;
}

/** A reply whose body is still to be read, within the time left of its limit. */
export interface DownloadReply {
  status: number;
  response: HttpResponse;
  /** Milliseconds since the epoch by which the body must be read. */
  deadline: number;
}

export function ownServer(address: string, apiOrigin: string): boolean {
  try {
    return new URL(address).origin === apiOrigin;
  } catch {
    return false;
  }
}

/**
 * A GET that follows at most four redirections itself. The key goes to the API origin only.
 * Requests without the key may let the platform follow redirects (the browser hides them from
 * a manual request); their final address must still be https.
 */
export async function downloadGet(
  address: string,
  channel: DownloadChannel,
  limitMs: number,
): Promise<DownloadReply> {
  let current = address;
  for (let n = 1; n <= MAX_REQUESTS; n++) {
    let url: URL;
    try {
      url = new URL(current);
    } catch {
      throw new OfflineFailure("server");
    }
    if (url.protocol !== "https:") throw new OfflineFailure("server");
    const keyed = channel.key !== "" && ownServer(current, channel.apiOrigin);
    const headers: Record<string, string> = keyed ? { [KEY_HEADER]: channel.key } : {};
    const abort = new AbortController();
    let response: HttpResponse;
    try {
      response = await withTimeLimit(
        channel.client.send(
          { method: "GET", url: current, headers, followRedirects: !keyed },
          abort.signal,
        ),
        limitMs,
      );
    } catch (error) {
      if (error instanceof TimeLimitExceeded) abort.abort();
      if (error instanceof OpaqueRedirectError) throw new OfflineFailure("server");
      throw error;
    }
    if (!response.url.startsWith("https:")) {
      response.cancel();
      throw new OfflineFailure("server");
    }
    const location = response.header("location");
    if (response.status < 300 || response.status >= 400 || location === null) {
      return { status: response.status, response, deadline: Date.now() + limitMs };
    }
    response.cancel();
    try {
      current = new URL(location, current).href;
    } catch {
      throw new OfflineFailure("server");
    }
  }
  throw new OfflineFailure("server");
}

/** Reads the next chunk, or fails once the reply's time is up. */
async function nextChunk(reply: DownloadReply): Promise<Uint8Array | null> {
  const left = reply.deadline - Date.now();
  try {
    if (left <= 0) throw new TimeLimitExceeded(0);
    return await withTimeLimit(reply.response.read(), left);
  } catch (error) {
    reply.response.cancel();
    throw error;
  }
}

/** Hands each chunk of the body to `take`; refused with "server" past `maxBytes`. */
async function eachChunk(
  reply: DownloadReply,
  maxBytes: number,
  take: (chunk: Uint8Array) => void | Promise<void>,
): Promise<number> {
  let size = 0;
  for (let chunk = await nextChunk(reply); chunk !== null; chunk = await nextChunk(reply)) {
    size += chunk.byteLength;
    if (size > maxBytes) {
      reply.response.cancel();
      throw new OfflineFailure("server");
    }
    await take(chunk);
  }
  return size;
}

/** The whole body of a small reply, refused past `maxBytes`. */
export async function readCapped(reply: DownloadReply, maxBytes: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await eachChunk(reply, maxBytes, (chunk) => void chunks.push(chunk));
  return joinChunks(chunks);
}

/**
 * Received chunks are gathered up to this size before one write: a write per network chunk
 * costs more than the copy that joins them.
 */
export const WRITE_BYTES = 256 * 1024;

/**
 * Streams the body to `path` + ".part", in writes of about WRITE_BYTES, then moves it over
 * `path`; so the file is either complete or absent. Answers the number of bytes. An empty body
 * leaves `path` as it was unless `keepEmpty`.
 */
export async function streamToFile(
  reply: DownloadReply,
  files: FileSystem,
  path: string,
  maxBytes: number,
  { keepEmpty = true }: { keepEmpty?: boolean } = {},
): Promise<number> {
  const part = `${path}.part`;
  const writer = await files.openWrite(part);
  let gathered: Uint8Array[] = [];
  let gatheredBytes = 0;
  // One write is in flight while the next chunks arrive; its failure surfaces at the next one.
  let writing: Promise<void> = Promise.resolve();
  const flush = async () => {
    if (gatheredBytes === 0) return;
    const data = gathered.length === 1 ? gathered[0] : joinChunks(gathered);
    gathered = [];
    gatheredBytes = 0;
    await writing;
    writing = writer.write(data);
    writing.catch(() => undefined);
  };
  try {
    const size = await eachChunk(reply, maxBytes, async (chunk) => {
      gathered.push(chunk);
      gatheredBytes += chunk.byteLength;
      if (gatheredBytes >= WRITE_BYTES) await flush();
    });
    await flush();
    await writing;
    await writer.close();
    if (size === 0 && !keepEmpty) {
      await files.remove(part);
      return 0;
    }
    await files.move(part, path);
    return size;
  } catch (error) {
    // A failed flush or move must not leave a partial file behind on a full disk.
    await writing.catch(() => undefined);
    await writer.abort();
    await files.remove(part).catch(() => undefined);
    throw error;
  }
}
