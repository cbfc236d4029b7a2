import { Worker } from "node:worker_threads";
import type { Certificate } from "../server/cert";

export interface StaticFiles {
  /** "https://127.0.0.1:PORT/", ending with a slash. */
  base: string;
  close(): Promise<void>;
}

// Plain text run in a thread of its own, so that the server's reads and encryption do not
// share the event loop of the copier being measured.
const SERVER = `
const { createReadStream } = require("node:fs");
const { stat } = require("node:fs/promises");
const https = require("node:https");
const path = require("node:path");
const { workerData, parentPort } = require("node:worker_threads");
const { folder, key, cert } = workerData;
const server = https.createServer({ key, cert }, (req, res) => {
  const name = decodeURIComponent(new URL(req.url || "/", "https://x.invalid").pathname);
  const file = path.join(folder, path.normalize(name));
  if (!file.startsWith(folder + path.sep)) return void res.writeHead(404).end();
  stat(file).then(
    (info) => {
      res.writeHead(200, {
        "Content-Type": "application/octet-stream",
        "Content-Length": String(info.size),
      });
      createReadStream(file, { highWaterMark: 256 * 1024 }).pipe(res);
    },
    () => res.writeHead(404).end(),
  );
});
server.listen(0, "127.0.0.1", () => parentPort.postMessage(server.address().port));
parentPort.on("message", () => {
  server.closeAllConnections();
  server.close(() => parentPort.postMessage("closed"));
});
`;

/**
 * The files of a folder over HTTPS on loopback, streamed from disk as a plain file server does,
 * so that a copier reading them is bounded by itself and the disk, not by the server.
 */
export async function serveFolder(folder: string, certificate: Certificate): Promise<StaticFiles> {
  const worker = new Worker(SERVER, {
    eval: true,
    workerData: { folder, key: certificate.key, cert: certificate.cert },
  });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  return {
    base: `https://127.0.0.1:${port}/`,
    async close() {
      await new Promise((resolve) => {
        worker.once("message", resolve);
        worker.postMessage("close");
      });
      await worker.terminate();
    },
  };
}
