import http from "node:http";
import type { AddressInfo } from "node:net";
import type { FileSystem } from "../file_system";
import {
  answerLoopback,
  type LoopbackHost,
  type LoopbackRouter,
  type LoopbackServer,
} from "../loopback_server";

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
              if (!res.write(chunk)) {
                await new Promise<void>((resolve) => {
                  res.once("drain", resolve);
                  res.once("close", resolve);
                });
              }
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
