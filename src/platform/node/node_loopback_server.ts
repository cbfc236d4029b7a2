import http, { type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { FileSystem } from "../file_system";
import {
  answerLoopback,
  type LoopbackHost,
  type LoopbackRouter,
  type LoopbackServer,
} from "../loopback_server";

/** Resolves once the response takes data again, or once the other side has gone. */
export function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    // Both listeners go together: one left behind per wait would pile up on a long body.
    const done = () => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
  });
}

/** The loopback server over node:http, bound to 127.0.0.1 on a port the system picks. */
export class NodeLoopbackHost implements LoopbackHost {
  async bind(router: LoopbackRouter, files: FileSystem): Promise<LoopbackServer> {
    const server = http.createServer((req, res) => {
      void (async () => {
        try {
          const path = (req.url ?? "/").split("?")[0];
          const headers: Record<string, string | undefined> = {};
          for (const [name, value] of Object.entries(req.headers)) {
            headers[name] = Array.isArray(value) ? value.join(", ") : value;
          }
          const answer = await answerLoopback(
            { method: req.method ?? "GET", path, headers },
            router,
            files,
          );
          res.writeHead(answer.status, answer.headers);
          if (answer.body) {
            for await (const chunk of files.readRange(
              answer.body.file,
              answer.body.start,
              answer.body.end,
            )) {
              if (!res.write(chunk)) await drained(res);
              if (res.destroyed) return;
            }
          }
          res.end();
        } catch {
          // The file vanished or the player hung up: close and go on.
          res.destroy();
        }
      })();
    });
    server.on("clientError", (_error, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
    // A failed accept (out of file handles) must not end the process; the server goes on.
    server.on("error", () => undefined);
    const port = (server.address() as AddressInfo).port;
    return {
      port,
      base: `http://127.0.0.1:${port}/`,
      close() {
        server.closeAllConnections();
        server.close();
      },
    };
  }
}
