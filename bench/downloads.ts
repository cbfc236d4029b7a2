/*
 * Measures offline downloads in three ways: the store's throughput against a plain copier, heap
 * growth during a large download, and range reads through the loopback server against direct file
 * reads. The three share one bench and its folder, so they run one after another with a reset in
 * between. Results are printed beside their goals; a missed goal does not fail the run, while a
 * failed download or request does.
 */
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, open, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import { Worker } from "node:worker_threads";
import { tmpdir } from "node:os";
import path from "node:path";
import { NodeFileSystem } from "../src/platform/node/node_file_system";
import { NodeHttpClient } from "../src/platform/node/node_http";
import { NodeLoopbackHost } from "../src/platform/node/node_loopback_server";
import type { OfflineDownloads } from "../src/data/offline_downloads";
import {
  sampleContent,
  sampleEpisode,
  startDownloadBench,
  until,
  type DownloadBench,
} from "../src/test/download_bench";
import { median } from "./bench_tools";
import { serveFolder } from "./static_files";

const MB = 1024 * 1024;

/**
 * A rejected step passes straight through, so a failed run yields no time at all.
 */
async function timed(step: () => Promise<void>): Promise<number> {
  const began = performance.now();
  await step();
  return performance.now() - began;
}

/**
 * Starts a download and waits until it has ended. An item still queued is not active either, so
 * both conditions are needed to tell waiting from finished. The status is read again from the
 * object start() returned, which relies on the store updating that object in place.
 */
async function downloadAll(store: OfflineDownloads, videoId: string) {
  const item = await store.start(sampleContent(), sampleEpisode(videoId), "360p");
  await until(store, () => !store.isActive(item.id) && item.status !== "queued", 600_000);
  if (item.status !== "ready") throw new Error(`Download ended ${item.status} ${item.errorCode}`);
  return item;
}

/**
 * What a plain copier does: the grant, its playlist, then the segments fetched by three plain
 * streams, each written to a file as it arrives.
 */
async function plainCopy(bench: DownloadBench, videoId: string, folder: string) {
  const client = new NodeHttpClient({ ca: bench.standIn.certificate.cert });
  const grant = await bench.repository.request("/api/downloads", {
    method: "POST",
    body: { videoId, quality: "360p" },
    authenticated: true,
  });
  const playlistUrl = new URL(grant.url as string, bench.standIn.origin).href;
  const reply = await client.send({
    method: "GET",
    url: playlistUrl,
    headers: { "X-Qel-Download-Key": grant.key as string },
  });
  let text = "";
  for (let c = await reply.read(); c; c = await reply.read()) text += Buffer.from(c).toString();
  // What is left after dropping blank lines and # tags are the segment addresses. Relative ones
  // resolve against the playlist, and absolute ones, as throughput() writes them, stay as they
  // are.
  const segments = text
    .split("\n")
    .filter((l) => l && !l.startsWith("#"))
    .map((l) => new URL(l, playlistUrl).href);
  await mkdir(folder, { recursive: true });
  // Shared by the three workers. There is no await between the check and the increment, so no two
  // workers take the same segment.
  let cursor = 0;
  const worker = async () => {
    while (cursor < segments.length) {
      const index = cursor++;
      const res = await client.send({ method: "GET", url: segments[index], headers: {} });
      const file = await open(path.join(folder, `${index}.ts`), "w");
      for (let c = await res.read(); c; c = await res.read()) await file.write(c);
      // Flushes the segment to disk before the next one is taken, so the copier's time includes
      // that cost.
      await file.sync();
      await file.close();
    }
  };
  await Promise.all([worker(), worker(), worker()]);
  client.close();
}

/**
 * 200 segments of 256 KiB make 50 MB per download.
 */
const SEGMENTS = 200;
const SEGMENT_BYTES = 256 * 1024;
const ROUNDS = 7;

/**
 * The store against a plain copy of the same real files, served from disk by a plain file
 * server, so that the copier is what bounds both. Rounds alternate which goes first; the first
 * round warms the disk cache and both sides up and does not count.
 */
async function throughput(bench: DownloadBench) {
  const source = await mkdtemp(path.join(tmpdir(), "kovra-bench-files-"));
  const videoId = `syn-${SEGMENTS}`;
  try {
    for (let n = 0; n < SEGMENTS; n++) {
      await writeFile(path.join(source, `${n}.ts`), randomBytes(SEGMENT_BYTES));
    }
    const files = await serveFolder(source, bench.standIn.certificate);
    const segments = Array.from({ length: SEGMENTS }, (_, n) => `${files.base}${n}.ts`);
    const playlist = [
      "#EXTM3U",
      "#EXT-X-VERSION:3",
      "#EXT-X-TARGETDURATION:2",
      ...segments.flatMap((url) => ["#EXTINF:2.000,", url]),
      "#EXT-X-ENDLIST",
      "",
    ].join("\n");
    const plainTimes: number[] = [];
    const storeTimes: number[] = [];
    const plain = async () => {
      // Publishing the playlist stays outside the timed part, here and in the store's step.
      await bench.control("/__standin/downloads/setting", { videoId, playlist });
      const folder = path.join(bench.folder, "plain");
      plainTimes.push(await timed(() => plainCopy(bench, videoId, folder)));
    };
    const store = async () => {
      await bench.control("/__standin/downloads/setting", { videoId, playlist });
      const downloads = bench.make();
      await downloads.setOwner("bench");
      // Only the download is timed, not making the store or setting its owner. The void drops the
      // returned item, as timed() expects a step without a result.
      storeTimes.push(await timed(async () => void (await downloadAll(downloads, videoId))));
    };
    try {
      for (let round = 0; round < ROUNDS; round++) {
        // Even rounds run the plain copy first and odd rounds the store, so neither side keeps the
        // advantage of its place.
        for (const step of round % 2 === 0 ? [plain, store] : [store, plain]) {
          await step();
          await bench.reset();
        }
      }
    } finally {
      // The file server closes before the outer finally removes the folder it serves.
      await files.close();
    }
    // Without round 0 six times remain, and median() takes the upper of the two middle ones, the
    // fourth smallest.
    const ours = median(storeTimes.slice(1));
    const theirs = median(plainTimes.slice(1));
    const size = (SEGMENTS * SEGMENT_BYTES) / MB;
    // With 50 MB, a plain copy of 500 ms is 100 MB/s and a store time of 625 ms is 80 MB/s. The
    // printed ratio divides the times the other way round, 500 / 625 = 0.80, so higher is better
    // for the store.
    const rate = (ms: number) => `${(size / (ms / 1000)).toFixed(0)} MB/s`;
    console.log(
      `throughput from files on disk, ${SEGMENTS} segments of ${SEGMENT_BYTES / 1024} KiB: ` +
        `store ${rate(ours)}, plain copy ${rate(theirs)}, ratio ${(theirs / ours).toFixed(2)} ` +
        `(goal >= 0.95; medians of ${ROUNDS - 1} alternating rounds)`,
    );
  } finally {
    await rm(source, { recursive: true, force: true });
  }
}

/**
 * Reports the highest sampled heap use above the level before the download. The peak includes
 * garbage not yet collected, and a spike shorter than the 20 ms between samples can be missed.
 */
async function heapGrowth(bench: DownloadBench) {
  const gc = (globalThis as { gc?: () => void }).gc;
  // gc exists only when Node runs with --expose-gc. Without it the baseline may hold old garbage,
  // which the printed line points out.
  gc?.();
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 20);
  const store = bench.make();
  await store.setOwner("bench");
  const item = await downloadAll(store, `syn-250-${2 * MB}`);
  clearInterval(sampler);
  console.log(
    `heap growth while ${(item.bytes / MB).toFixed(0)} MB download: ` +
      `${((peak - before) / MB).toFixed(1)} MB (target < 64 MB${gc ? "" : ", no forced GC"})`,
  );
}

/**
 * A minimal keep-alive HTTP/1.1 reader of range replies, as a media player reads them, in a
 * thread of its own (the player does not share the server's event loop). Answers the
 * milliseconds of `rounds` passes over the file.
 */
const READER = `
const net = require("node:net");
const { workerData, parentPort } = require("node:worker_threads");
const { port, size, chunk, rounds } = workerData;
const socket = net.connect(port, "127.0.0.1");
let done = null, head = Buffer.alloc(0), left = -1;
socket.on("data", (data) => {
  if (left < 0) {
    head = Buffer.concat([head, data]);
    const end = head.indexOf("\\r\\n\\r\\n");
    if (end < 0) return;
    const m = /content-length: (\\d+)/i.exec(head.subarray(0, end).toString());
    left = Number(m ? m[1] : 0) - (head.length - end - 4);
    head = Buffer.alloc(0);
  } else left -= data.length;
  if (left <= 0) { left = -1; const d = done; done = null; d(); }
});
const get = (start, end) => new Promise((resolve) => {
  done = resolve;
  socket.write("GET /t/i/big.ts HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nRange: bytes=" + start + "-" + end + "\\r\\n\\r\\n");
});
(async () => {
  const times = [];
  for (let r = 0; r < rounds; r++) {
    const began = performance.now();
    for (let s = 0; s < size; s += chunk) await get(s, s + chunk - 1);
    times.push(performance.now() - began);
  }
  socket.destroy();
  parentPort.postMessage(times);
})();
`;

/**
 * Runs READER in a worker and resolves with its pass times. The reader has one request open at a
 * time and finds a reply's end by counting. If the blank line starts at byte 200 of a 1204-byte
 * chunk, 1204 - 200 - 4 = 1000 body bytes have already come and are taken off Content-Length. It
 * does not check the status, so the server must answer the ranges in full.
 */
function readThroughServer(port: number, size: number, rounds: number): Promise<number[]> {
  const worker = new Worker(READER, { eval: true, workerData: { port, size, chunk: MB, rounds } });
  return new Promise((resolve, reject) => {
    worker.once("message", (times: number[]) => {
      void worker.terminate();
      resolve(times);
    });
    worker.once("error", reject);
  });
}

async function loopbackReads(bench: DownloadBench) {
  const files = new NodeFileSystem(bench.folder);
  // A whole number of 1 MB ranges, 100 per pass, so no range runs past the end of the file.
  const size = 100 * MB;
  const file = path.join(bench.folder, "big.ts");
  await writeFile(file, Buffer.alloc(size, 7));
  // The handler answers any request with big.ts, so the path the clients ask for only has to have
  // a form the server accepts.
  const server = await new NodeLoopbackHost().bind(async () => ({ file: "big.ts" }), files);
  // One kept-alive socket, to match the single connection of the range reader.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const viaNodeHttp = await timed(async () => {
    for (let start = 0; start < size; start += MB) {
      await new Promise<void>((resolve, reject) => {
        const req = http.get(
          new URL("t/i/big.ts", server.base),
          { agent, headers: { range: `bytes=${start}-${start + MB - 1}` } },
          (res) => {
            // Rejecting does not stop the response, but the later resolve on "end" then has no
            // effect.
            if (res.statusCode !== 206) reject(new Error(`status ${res.statusCode}`));
            // The data must be consumed: without a listener the response stays paused and "end"
            // would not come.
            res.on("data", () => undefined);
            res.on("end", resolve);
            res.on("error", reject);
          },
        );
        req.on("error", reject);
      });
    }
  });
  agent.destroy();
  // The first pass warms up both sides; the best of the others counts.
  const viaReader = Math.min(...(await readThroughServer(server.port, size, 4)).slice(1));
  server.close();
  const passes: number[] = [];
  for (let round = 0; round < 4; round++) {
    passes.push(
      await timed(async () => {
        // Opening and closing the file count towards the pass. The chunks are the same 1 MB as the
        // ranges, so the ratio shows what the server adds.
        const handle = await open(file, "r");
        for (let start = 0; start < size; start += MB) {
          await handle.read(Buffer.allocUnsafe(MB), 0, MB, start);
        }
        await handle.close();
      }),
    );
  }
  // The first pass is dropped, as on the reader's side.
  const direct = Math.min(...passes.slice(1));
  const rate = (ms: number) => `${(100 / (ms / 1000)).toFixed(0)} MB/s`;
  console.log(
    `loopback server, 100 MB in 1 MB ranges: direct reads ${rate(direct)}; ` +
      `range reader ${rate(viaReader)}, ratio ${(direct / viaReader).toFixed(2)} (target >= 0.7); ` +
      `node:http client ${rate(viaNodeHttp)}, ratio ${(direct / viaNodeHttp).toFixed(2)}`,
  );
}

/**
 * The finally closes the bench even when a measurement throws; the measurements after it are then
 * skipped.
 */
export async function run() {
  const bench = await startDownloadBench();
  try {
    await throughput(bench);
    await bench.reset();
    await heapGrowth(bench);
    await bench.reset();
    await loopbackReads(bench);
  } finally {
    await bench.close();
  }
}
