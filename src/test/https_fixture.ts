/*
 * Runs a local HTTPS server for a test, gathers each request's whole body, keeps the request in a
 * list and then lets the test's handler write the reply. Clients made by the fixture accept its
 * certificate and are closed together with it.
 */
import https from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { ensureCertificate } from "../../server/cert";
import { NodeHttpClient } from "../platform/node/node_http";

export interface FixtureRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  /**
   * Decoded as UTF-8 text; empty when the request carried no body.
   */
  body: string;
}

export interface HttpsFixture {
  origin: string;
  /**
   * Filled in the order in which the requests' bodies were completely received.
   */
  requests: FixtureRequest[];
  client(): NodeHttpClient;
  close(): Promise<void>;
}

/** A real HTTPS server on 127.0.0.1 whose replies a test writes itself. */
export async function startHttpsFixture(
  handler: (req: FixtureRequest, res: ServerResponse) => void | Promise<void>,
): Promise<HttpsFixture> {
  const certificate = await ensureCertificate();
  const requests: FixtureRequest[] = [];
  const clients: NodeHttpClient[] = [];
  const server = https.createServer(
    { key: certificate.key, cert: certificate.cert },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const request = {
          method: req.method ?? "GET",
          url: req.url ?? "/",
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        };
        // Kept before the handler runs, so a request shows up here even if the handler never
        // answers it.
        requests.push(request);
        void handler(request, res);
      });
    },
  );
  // Port 0 lets the system pick a free one, so fixtures can run side by side; the number is known
  // only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `https://localhost:${port}`,
    requests,
    client() {
      const client = new NodeHttpClient({ ca: certificate.cert });
      clients.push(client);
      return client;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of clients) client.close();
        // Open connections are cut first, because the callback of server.close waits for them to
        // end and an unanswered request would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers with a status and a body text. */
export function reply(
  res: ServerResponse,
  status: number,
  body: string | Buffer = "",
  headers = {},
) {
  // The caller's headers come last, so a "Content-Type" given there replaces the JSON one.
  res.writeHead(status, { "Content-Type": "application/json", ...headers });
  res.end(body);
}
