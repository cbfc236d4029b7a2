import { spawn } from "node:child_process";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import tls from "node:tls";
import v8 from "node:v8";
import vm from "node:vm";
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOG_LIMITS, startStandIn, type StandIn, type StandInOptions } from "./app";
import { DEMO_PASSWORD } from "./accounts";
import { ensureCertificate } from "./cert";
import { syntheticBytes } from "./routes/downloads";

/**
 * Holds the body both raw and as text, because compressed answers must be decoded from the
 * untouched bytes; for those, text is unreadable.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
  text: string;
  json(): unknown;
}

/** One request over real HTTPS, without any decoding of the answer. */
function call(
  standIn: StandIn,
  method: string,
  pathName: string,
  options: { body?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Settles once the body has ended. An HTTP error status still resolves, so tests can assert on
  // 404 or 413; just connection and stream errors reject.
  return new Promise((resolve, reject) => {
    // The server's own certificate serves as the CA, so verification stays on. The fixed
    // servername keeps TLS bound to localhost even when a test sends another Host header, and
    // agent: false gives the call a connection of its own.
    const req = https.request(
      `https://localhost:${standIn.port}${pathName}`,
      {
        method,
        ca: standIn.certificate.cert,
        servername: "localhost",
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          // Chunks are joined before decoding, so a multi-byte character split between two chunks
          // survives.
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString("utf8");
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            bytes,
            text,
            // Parsed on demand, so an HTML or compressed answer does not throw unless a test asks
            // for JSON.
            json: () => JSON.parse(text),
          });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    // With no body this just ends the request. A body handed over whole lets Node set
    // Content-Length itself.
    req.end(options.body);
  });
}

const PAGE = "<!doctype html><title>KOVRA TV</title>";
/**
 * About 2,400 characters of one repeated word, so the Brotli copy falls far below the quarter of
 * the size asserted later.
 */
const SCRIPT = `console.log(${JSON.stringify("kovra ".repeat(400))});`;

/** The bearer header of a seeded account signed in by password, as the service's pages would. */
async function bearerOf(standIn: StandIn): Promise<string> {
  // The Origin sent is the server's configured one, which in the first block differs from the
  // localhost address the request really goes to.
  const answer = await call(standIn, "POST", "/api/auth/login", {
    headers: { "Content-Type": "application/json", Origin: standIn.origin },
    body: JSON.stringify({ email: "amani@kovra.test", password: DEMO_PASSWORD }),
  });
  return `Bearer ${(answer.json() as { token: string }).token}`;
}

/** A full garbage collection of this thread's heap, as `--expose-gc` gives it. */
function collector(): () => void {
  // The flag affects contexts created after it is set, so gc is fetched from a new context; the
  // current global does not gain it.
  v8.setFlagsFromString("--expose-gc");
  return vm.runInNewContext("gc") as () => void;
}

/**
 * Empty until the hook below has run. Code that needs the path must read it inside a hook or a
 * test, not while describe bodies are being collected.
 */
let clientDir = "";
beforeAll(async () => {
  clientDir = await mkdtemp(path.join(os.tmpdir(), "kovra-client-"));
  await mkdir(path.join(clientDir, "static"));
  await mkdir(path.join(clientDir, "assets"));
  await writeFile(path.join(clientDir, "index.html"), PAGE);
  await writeFile(path.join(clientDir, "static", "app-1a2b.js"), SCRIPT);
  // The compressed copy sits beside the script under the same name plus .br, and holds the same
  // text, so a decoded answer can be compared with SCRIPT.
  await writeFile(path.join(clientDir, "static", "app-1a2b.js.br"), brotliCompressSync(SCRIPT));
  await writeFile(path.join(clientDir, "assets", "translations.json"), '{"fr":{}}');
});
afterAll(() => rm(clientDir, { recursive: true, force: true }));

/**
 * Must be called directly in a describe body, since it registers hooks there. It returns a
 * function, not the server, because the server does not exist yet while the body runs. The
 * file-level beforeAll runs first, so clientDir is already filled in.
 */
function standInFor(options: StandInOptions) {
  const holder: { standIn?: StandIn } = {};
  beforeAll(async () => {
    holder.standIn = await startStandIn({ clientDir, ...options });
  });
  // If the start failed there is nothing to close, and the optional call keeps this hook from
  // adding a second error.
  afterAll(() => holder.standIn?.close());
  // The assertion holds inside tests; called earlier, this would return undefined.
  return () => holder.standIn!;
}

describe("as npm start runs it", () => {
  // The limits are small so that they can be hit quickly: a body of 65,536 bytes, 300 ms for
  // headers and 600 ms for a whole request.
  const standIn = standInFor({
    origin: "https://kovra.example",
    limits: { bodyBytes: 64 * 1024, headersMs: 300, requestMs: 600 },
  });

  it("has no control paths, and nothing posted to one changes what it serves", async () => {
    // Had a control path accepted this body, the page at / could have been replaced; the last
    // assertion of the test checks that it was not.
    const takeover = JSON.stringify({ path: "/", body: "<script>evil()</script>" });
    for (const [method, pathName] of [
      ["POST", "/__standin/script"],
      ["POST", "/__standin/reset"],
      ["GET", "/__standin/log"],
      ["GET", "/__standin/downloads"],
      ["POST", "/__standin/downloads/fault"],
      ["POST", "/__standin/app-update"],
      ["GET", "/__standin/media-page"],
      ["GET", "/__standin/anything/else"],
    ]) {
      const body = method === "POST" ? takeover : undefined;
      const answer = await call(standIn(), method, pathName, { body });
      expect(answer.status, `${method} ${pathName}`).toBe(404);
    }
    expect((await call(standIn(), "GET", "/")).text).toBe(PAGE);
  });

  it("serves the page under a strict policy, and every answer is nosniff", async () => {
    const page = await call(standIn(), "GET", "/");
    const policy = String(page.headers["content-security-policy"]);
    for (const directive of [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "connect-src 'self' blob: https://stream.kovra.tv",
      "img-src 'self' data: blob:",
      "media-src 'self' blob:",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "base-uri 'none'",
    ]) {
      // Comparing whole directives makes an added source fail too: "script-src 'self' data:" would
      // pass a substring check but not this one.
      expect(policy.split("; ")).toContain(directive);
    }
    expect(policy).not.toContain("unsafe");
    // The report address is itself a control path, so it belongs to test mode, where another test
    // expects it.
    expect(policy).not.toContain("report-uri");
    expect(page.headers["referrer-policy"]).toBe("same-origin");
    const api = await call(standIn(), "GET", "/api/catalog");
    expect(api.status).toBe(200);
    expect(api.headers["x-content-type-options"]).toBe("nosniff");
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("answers every path that is not a file path with the application page", async () => {
    // URL parsing drops the fragment on the client side, so the second path reaches the server as
    // plain /watch.
    for (const pathName of ["/watch?v=abc", "/watch#titre/x", "/titre/kinshasa-nuit", "/a/b/c/"]) {
      const answer = await call(standIn(), "GET", pathName);
      expect(answer.status, pathName).toBe(200);
      expect(answer.text).toBe(PAGE);
      expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(answer.headers["cache-control"]).toBe("no-cache");
    }
    // A missing file must be a real 404. With the page as fallback, a browser asking for a script
    // would receive HTML with status 200.
    for (const pathName of [
      "/static/gone-0000.js",
      "/assets/missing.png",
      "/missing.js",
      "/media/none.m3u8",
      "/downloads/kovra-tv-1.0.apk",
    ]) {
      const answer = await call(standIn(), "GET", pathName);
      expect(answer.status, pathName).toBe(404);
      expect(answer.text).not.toBe(PAGE);
    }
    // Unknown API paths get a JSON error instead of the page, so callers can still parse the
    // answer.
    const api = await call(standIn(), "GET", "/api/no-such-thing");
    expect(api.status).toBe(404);
    expect(api.json()).toEqual({ error: "Not found", code: "not_found" });
  });

  it("sends a compressed copy to a browser that takes it, and keeps hashed files", async () => {
    const compressed = await call(standIn(), "GET", "/static/app-1a2b.js", {
      headers: { "Accept-Encoding": "gzip, deflate, br" },
    });
    expect(compressed.headers["content-encoding"]).toBe("br");
    expect(compressed.headers["vary"]).toBe("Accept-Encoding");
    expect(compressed.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(compressed.bytes.length).toBeLessThan(SCRIPT.length / 4);
    expect(brotliDecompressSync(compressed.bytes).toString("utf8")).toBe(SCRIPT);
    // Three ways of not taking Brotli: no header, a header without br, and br refused by a weight
    // of zero. The gzip case also comes back plain, as the directory holds just a .br copy of this
    // script.
    for (const accept of [undefined, "gzip", "br;q=0"]) {
      const plain = await call(standIn(), "GET", "/static/app-1a2b.js", {
        headers: accept ? { "Accept-Encoding": accept } : {},
      });
      expect(plain.headers["content-encoding"], accept).toBeUndefined();
      expect(plain.text).toBe(SCRIPT);
    }
  });

  // Brotli wins when both are accepted, q=0 means refused, and a lower weight such as 0.5 still
  // counts as accepted.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0.5", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("answers JSON to Accept-Encoding %s with encoding %s", async (accept, encoding) => {
    // Requested without Accept-Encoding, this gives the reference text. The length check makes
    // sure the answer is big enough for compression to matter.
    const plain = (await call(standIn(), "GET", "/api/catalog/discover")).text;
    expect(plain.length).toBeGreaterThan(10_000);
    const answer = await call(standIn(), "GET", "/api/catalog/discover", {
      headers: accept === undefined ? {} : { "Accept-Encoding": accept },
    });
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // Expected on the uncompressed answers as well; otherwise a cache could hand one client's
    // encoding to a client that cannot read it.
    expect(answer.headers["vary"]).toBe("Accept-Encoding");
    const decoded =
      encoding === "br"
        ? brotliDecompressSync(answer.bytes)
        : encoding === "gzip"
          ? gunzipSync(answer.bytes)
          : answer.bytes;
    expect(decoded.toString("utf8")).toBe(plain);
    if (encoding) expect(answer.bytes.length).toBeLessThan(plain.length / 3);
  });

  it("sends a short JSON answer as it is", async () => {
    const answer = await call(standIn(), "GET", "/api/app/android", {
      headers: { "Accept-Encoding": "br, gzip" },
    });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.json()).toEqual({ available: false });
  });

  it.each([
    ["the application page", "/", "no-cache"],
    ["a master playlist", "/media/video/master.m3u8", "no-cache"],
    ["a finished media playlist", "/media/video/v360/index.m3u8", "public, max-age=86400"],
    ["a poster", "/media/posters/kinshasa-nuit.jpg", "public, max-age=604800"],
  ])("tags %s so that a revalidation is a 304 without a body", async (_name, pathName, cache) => {
    const first = await call(standIn(), "GET", pathName);
    expect(first.status).toBe(200);
    expect(first.headers["cache-control"]).toBe(cache);
    const etag = String(first.headers["etag"]);
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{20,}"$/);
    // If-None-Match may carry a list and compares weakly, so the W/ form of the tag inside a list
    // must match too. An unrelated tag has to bring the full body back.
    for (const [header, status] of [
      [etag, 304],
      [`W/${etag}, "other"`, 304],
      ['"other"', 200],
    ] as const) {
      const again = await call(standIn(), "GET", pathName, {
        headers: { "If-None-Match": header },
      });
      expect(again.status, header).toBe(status);
      expect(again.bytes.length, header).toBe(status === 304 ? 0 : first.bytes.length);
      expect(again.headers["etag"]).toBe(etag);
    }
  });

  it("keeps the synthetic download titles for tests", async () => {
    // The request is signed in, so the 404 is about the title. In test mode, ids of this form are
    // granted.
    const grant = await call(standIn(), "POST", "/api/downloads", {
      headers: { Authorization: await bearerOf(standIn()), "Content-Type": "application/json" },
      body: JSON.stringify({ videoId: "syn-3-1000000000" }),
    });
    expect(grant.status).toBe(404);
  });

  it("refuses a body past its cap with 413 and keeps answering", async () => {
    // 65,537 bytes, one more than the cap. The request after it shows that the refusal did not
    // take the server down.
    const big = await call(standIn(), "POST", "/api/diagnostics/exits", {
      headers: { "Content-Type": "application/json" },
      body: Buffer.alloc(64 * 1024 + 1, 0x20),
    });
    expect(big.status).toBe(413);
    expect((await call(standIn(), "GET", "/api/catalog")).status).toBe(200);
  });

  // The first text lacks the blank line that ends the headers. The second finishes its headers and
  // promises 100 bytes of body, but sends one.
  it.each([
    ["headers", "GET / HTTP/1.1\r\nHost: localhost\r\n"],
    [
      "body",
      "POST /api/diagnostics/exits HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100\r\n\r\n{",
    ],
  ])("closes a connection whose %s do not arrive in time", async (_name, start) => {
    // A raw TLS socket is used because the test has to leave an HTTP request unfinished.
    const socket = tls.connect({
      host: "127.0.0.1",
      port: standIn().port,
      ca: standIn().certificate.cert,
      servername: "localhost",
    });
    await new Promise<void>((resolve) => socket.once("secureConnect", () => resolve()));
    const started = Date.now();
    socket.write(start);
    const reply = await new Promise<string>((resolve) => {
      let text = "";
      socket.on("data", (c: Buffer) => (text += c.toString("latin1")));
      // Resolves on close and not on the first data, so a server that answers 408 but keeps the
      // connection open fails the test.
      socket.on("close", () => resolve(text));
    });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
  });

  it("addresses an update offer on its configured origin, whatever Host was asked", async () => {
    // Set just for the start of this one server and removed before the request, so the offer rests
    // on what was read while starting and later servers do not inherit it.
    process.env.KOVRA_STANDIN_UPDATE = "1.17.0";
    const offering = await startStandIn({ origin: "https://kovra.example" });
    delete process.env.KOVRA_STANDIN_UPDATE;
    try {
      const answer = await call(offering, "GET", "/api/app/android", {
        headers: { Host: "attacker.example" },
      });
      expect(answer.json()).toMatchObject({
        available: true,
        url: "https://kovra.example/downloads/kovra-tv-1.17.0.apk",
      });
    } finally {
      await offering.close();
    }
  });
});

describe("in test mode", () => {
  const standIn = standInFor({ testMode: true });
  // Strings go out untouched, which lets a test send broken JSON; anything else is serialised
  // first.
  const post = (pathName: string, body: string | object) =>
    call(standIn(), "POST", pathName, {
      headers: { "Content-Type": "application/json" },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });

  it("refuses a malformed control body with 400 and changes nothing", async () => {
    // Covers text that does not parse, missing or mistyped fields, and valid JSON that is not an
    // object, such as null or [1].
    for (const [pathName, body] of [
      ["/__standin/script", "{ path: "],
      ["/__standin/script", { status: 500 }],
      ["/__standin/script", { path: "/api/catalog", headers: { "X-A": 1 } }],
      ["/__standin/script", []],
      ["/__standin/downloads/fault", { videoId: "syn-2", file: "0.ts", kind: "explode" }],
      ["/__standin/downloads/fault", { videoId: "syn-2", kind: "status" }],
      ["/__standin/downloads/setting", { videoId: "syn-2", segments: "many" }],
      ["/__standin/downloads/expire", "null"],
      ["/__standin/playback/position", { videoId: "x", position: "1" }],
      ["/__standin/app-update", "[1]"],
    ] as const) {
      const answer = await post(pathName, body);
      expect(answer.status, `${pathName} ${JSON.stringify(body)}`).toBe(400);
      expect(answer.json()).toMatchObject({ code: "bad_control_body" });
    }
    const catalog = await call(standIn(), "GET", "/api/catalog");
    expect(catalog.status).toBe(200);
    expect(catalog.json()).toHaveProperty("items");
    expect(await call(standIn(), "GET", "/api/app/android").then((a) => a.json())).toEqual({
      available: false,
    });
    // No fault or setting was taken: the synthetic title still downloads whole.
    const grant = (
      await call(standIn(), "POST", "/api/downloads", {
        headers: { Authorization: await bearerOf(standIn()), "Content-Type": "application/json" },
        body: JSON.stringify({ videoId: "syn-2" }),
      })
    ).json() as { key: string; url: string };
    const playlist = await call(standIn(), "GET", grant.url, {
      headers: { "X-Qel-Download-Key": grant.key },
    });
    // Lines containing /syn/ are the segment addresses; an untouched syn-2 has two.
    const segments = playlist.text.split("\n").filter((l) => l.includes("/syn/"));
    expect(segments).toHaveLength(2);
    expect((await call(standIn(), "GET", segments[0])).status).toBe(200);
  });

  it("keeps a bounded request log with short bodies", async () => {
    // Earlier tests used the same server, so the log has to be emptied for the exact count of 30
    // to hold.
    standIn().reset();
    const long = JSON.stringify({ installation: "i", exits: [], pad: "x".repeat(50_000) });
    for (let i = 0; i < 30; i++) await post("/api/diagnostics/exits", long);
    const log = (await call(standIn(), "GET", "/__standin/log")).json() as {
      requests: Array<{ body: string }>;
    };
    expect(log.requests).toHaveLength(30);
    expect(log.requests.every((r) => r.body.length === LOG_LIMITS.bodyChars)).toBe(true);
    // In batches: hundreds of handshakes at once can outlast the test's time on a busy machine.
    for (let sent = 0; sent < LOG_LIMITS.entries + 20; sent += 50) {
      await Promise.all(
        Array.from({ length: 50 }, () => call(standIn(), "GET", "/api/catalog/facets")),
      );
    }
    const after = (await call(standIn(), "GET", "/__standin/log")).json() as {
      requests: Array<{ path: string }>;
    };
    expect(after.requests).toHaveLength(LOG_LIMITS.entries);
    expect(after.requests.every((r) => r.path === "/api/catalog/facets")).toBe(true);
    // The log is bounded by total size as well as by entry count, measured here as UTF-8 JSON.
    expect(Buffer.byteLength(JSON.stringify(after.requests))).toBeLessThanOrEqual(LOG_LIMITS.bytes);
  }, 60_000);

  it("keeps only the start of large bodies in memory, not the bodies", async () => {
    standIn().reset();
    const gc = collector();
    // Collecting first keeps garbage from earlier tests out of the baseline.
    gc();
    const before = v8.getHeapStatistics().used_heap_size;
    // Heartbeats without a token, each of another session: both the request log and the
    // record of reports keep them.
    for (let n = 0; n < 60; n += 10) {
      await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          call(standIn(), "POST", `/api/playback/x-${n + i}/heartbeat`, {
            headers: { "Content-Type": "text/plain" },
            body: Buffer.alloc(1_000_000, 97 + i),
          }),
        ),
      );
    }
    gc();
    // Measured before the log is fetched, so the parsed copy of it does not count. Buffer contents
    // lie outside this figure, but decoded strings are in it, including a large one kept alive by
    // a short slice.
    const grown = v8.getHeapStatistics().used_heap_size - before;
    const log = (await call(standIn(), "GET", "/__standin/log")).json() as {
      requests: Array<{ path: string; body: string }>;
    };
    const beats = log.requests.filter((r) => r.path.endsWith("/heartbeat"));
    expect(beats).toHaveLength(60);
    // The session number gives back the letter: x-37 was sent with i = 7, so its body must be h
    // repeated up to the logged length. This also shows that entries sent at the same time did not
    // mix.
    expect(
      beats.every(
        (r) =>
          r.body ===
          "abcdefghij"[Number(/x-(\d+)/.exec(r.path)![1]) % 10].repeat(LOG_LIMITS.bodyChars),
      ),
    ).toBe(true);
    // 60 MB of bodies came in; what is kept of them is a few hundred KB.
    expect(grown).toBeLessThan(12_000_000);
  }, 60_000);

  it("streams a large synthetic segment with the right bytes across its slices", async () => {
    // The size travels in the title id, here syn-1-600000, and comes back as the segment's
    // Content-Length.
    const size = 600_000;
    const grant = (
      await call(standIn(), "POST", "/api/downloads", {
        headers: { Authorization: await bearerOf(standIn()), "Content-Type": "application/json" },
        body: JSON.stringify({ videoId: `syn-1-${size}` }),
      })
    ).json() as { key: string; url: string };
    const playlist = await call(standIn(), "GET", grant.url, {
      headers: { "X-Qel-Download-Key": grant.key },
    });
    const segment = playlist.text.split("\n").find((l) => l.includes("/syn/"))!;
    const answer = await call(standIn(), "GET", segment);
    expect(answer.headers["content-length"]).toBe(String(size));
    // One boolean comparison, so a mismatch does not print 600,000 bytes.
    expect(answer.bytes.equals(syntheticBytes(0, 0, size))).toBe(true);
  });

  it("tells the page where to report policy violations", async () => {
    const page = await call(standIn(), "GET", "/");
    expect(String(page.headers["content-security-policy"])).toContain(
      "report-uri /__standin/policy-violations",
    );
  });
});

describe("server/main.ts as npm start runs it", () => {
  it("has no control paths and serves the page under its policy", async () => {
    // Both paths are relative, so the tests must run from the project root. Stdout is piped
    // because the port is read from it, while stderr goes straight to the test output.
    const child = spawn(path.join("node_modules", ".bin", "tsx"), ["server/main.ts"], {
      env: { ...process.env, PORT: "0", KOVRA_STANDIN_TEST: "", KOVRA_CLIENT_DIR: clientDir },
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      const port = await new Promise<number>((resolve, reject) => {
        let out = "";
        child.stdout.on("data", (c: Buffer) => {
          // Output is accumulated because the printed address may be split between chunks.
          out += c.toString("utf8");
          const m = /https:\/\/localhost:(\d+)\//.exec(out);
          if (m) resolve(Number(m[1]));
        });
        // An early exit fails at once with the output so far. After the port is known, a rejection
        // here has no effect.
        child.once("exit", () => reject(new Error(`exited: ${out}`)));
      });
      // Only the two fields that call reads are filled in, so helpers needing more, such as
      // bearerOf, cannot use this object. The certificate must be the one the child serves, or the
      // TLS check fails.
      const running = { port, certificate: await ensureCertificate() } as StandIn;
      expect((await call(running, "GET", "/__standin/log")).status).toBe(404);
      const page = await call(running, "GET", "/watch?v=1");
      expect(page.text).toBe(PAGE);
      expect(String(page.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
    } finally {
      // Runs after a failed assertion too, so the child does not outlive the test.
      child.kill();
    }
  });
});
