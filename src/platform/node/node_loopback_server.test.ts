/*
 * Exercises the loopback server over real HTTP: a server bound once to a temporary folder answers
 * the fetch calls of nearly all cases. Range requests are checked by status, headers and the exact
 * bytes received. Two cases look at the server's own behaviour: the listeners it keeps during a
 * long body, and an error on its listening socket, for which a second server is bound.
 */
import { mkdtemp, rm, writeFile, mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { LoopbackRouter, LoopbackServer } from "../loopback_server";
import { NodeFileSystem } from "./node_file_system";
import { NodeLoopbackHost } from "./node_loopback_server";

describe("NodeLoopbackHost", () => {
  let folder: string;
  let server: LoopbackServer;
  const BIG = 16 * 1024 * 1024;
  // The pattern repeats every 256 bytes, so a range shifted by a byte shows in the content: index
  // 500 holds 244, index 501 holds 245.
  const data = Buffer.from(Array.from({ length: 1000 }, (_, i) => i & 0xff));

  // Serves "/t/ok/<name>" from the folder "ok"; "/t/locked/<name>" is refused with 403.
  const router: LoopbackRouter = async (segments) => {
    if (segments.length !== 3 || segments[0] !== "t") return { status: 404 };
    if (segments[1] === "locked") return { status: 403 };
    return segments[1] === "ok" ? { file: `ok/${segments[2]}` } : { status: 404 };
  };

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), "kovra-loop-"));
    await mkdir(path.join(folder, "ok"));
    await writeFile(path.join(folder, "ok", "s00000.ts"), data);
    await writeFile(path.join(folder, "ok", "index.m3u8"), "#EXTM3U\n");
    // No s00001.ts is written: a refusal case below asks for it and expects 404.
    await writeFile(path.join(folder, "ok", "s00002.ts"), Buffer.alloc(BIG, 7));
    server = await new NodeLoopbackHost().bind(router, new NodeFileSystem(folder));
  });
  afterAll(async () => {
    // The server goes first, so that no request still reads from the folder being removed.
    server.close();
    await rm(folder, { recursive: true, force: true });
  });

  const get = (p: string, init: RequestInit = {}) => fetch(new URL(p, server.base), init);

  it("binds to 127.0.0.1 on a port of its own", () => {
    expect(server.base).toBe(`http://127.0.0.1:${server.port}/`);
    expect(server.port).toBeGreaterThan(0);
  });

  it("answers a playlist whole with its type and caching headers", async () => {
    const res = await get("t/ok/index.m3u8");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(res.headers.get("content-length")).toBe("8");
    expect(res.headers.get("content-range")).toBeNull();
    expect(await res.text()).toBe("#EXTM3U\n");
  });

  // The file has 1000 bytes, so its last index is 999. An end beyond it is cut: 900-2000 gives
  // 900-999. A suffix counts from the end: -100 starts at 1000 - 100 = 900, and -5000 is held at
  // 0. A header with no number, several ranges or another unit is ignored, which gives 200 and the
  // whole file.
  it.each([
    ["bytes=0-99", 206, "bytes 0-99/1000", 0, 99],
    ["bytes=500-", 206, "bytes 500-999/1000", 500, 999],
    ["bytes=999-", 206, "bytes 999-999/1000", 999, 999],
    ["bytes=5-5", 206, "bytes 5-5/1000", 5, 5],
    ["bytes=-1", 206, "bytes 999-999/1000", 999, 999],
    ["bytes=900-2000", 206, "bytes 900-999/1000", 900, 999],
    ["bytes=-100", 206, "bytes 900-999/1000", 900, 999],
    ["bytes=-5000", 206, "bytes 0-999/1000", 0, 999],
    ["bytes=-", 200, null, 0, 999],
    ["bytes=0-1,5-9", 200, null, 0, 999],
    ["items=0-5", 200, null, 0, 999],
  ])("range %s answers %i", async (range, status, contentRange, start, end) => {
    const res = await get("t/ok/s00000.ts", { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toBe("video/mp2t");
    expect(res.headers.get("content-range")).toBe(contentRange);
    expect(res.headers.get("content-length")).toBe(String(end - start + 1));
    expect(Buffer.from(await res.arrayBuffer()).equals(data.subarray(start, end + 1))).toBe(true);
  });

  // 1000 is one past the last index, and 500-100 ends before it starts; both are refused, with the
  // file's length in content-range.
  it.each(["bytes=1000-", "bytes=500-100"])("range %s answers 416", async (range) => {
    const res = await get("t/ok/s00000.ts", { headers: { range } });
    expect(res.status).toBe(416);
    expect(res.headers.get("content-range")).toBe("bytes */1000");
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it.each<[Record<string, string>, number, string | null, string]>([
    [{ range: "bytes=0-99" }, 206, "bytes 0-99/1000", "100"],
    [{}, 200, null, "1000"],
  ])(
    "answers HEAD %j with the headers of GET and no body",
    async (headers, status, range, length) => {
      const res = await get("t/ok/s00000.ts", { method: "HEAD", headers });
      expect(res.status).toBe(status);
      expect(res.headers.get("content-range")).toBe(range);
      expect(res.headers.get("content-length")).toBe(length);
      expect((await res.arrayBuffer()).byteLength).toBe(0);
    },
  );

  it("streams a long file without piling up listeners on the response", async () => {
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    process.on("warning", onWarning);
    try {
      const res = await get("t/ok/s00002.ts");
      // Read in chunks of 1 MiB, the body takes at least 16 writes; one listener left behind per
      // wait could pass the 10 per event above which Node warns.
      expect((await res.arrayBuffer()).byteLength).toBe(BIG);
      // Node emits warnings on a later tick; the pause lets the last one arrive before the
      // listener is taken off.
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      process.off("warning", onWarning);
    }
    expect(warnings).not.toContain("MaxListenersExceededWarning");
  });

  it("goes on after a failure of its socket", async () => {
    const made = vi.spyOn(http, "createServer");
    const other = await new NodeLoopbackHost().bind(router, new NodeFileSystem(folder));
    try {
      const socket = made.mock.results[0].value as http.Server;
      // An emitter without an error listener throws here, so this shows that one is still attached
      // after binding.
      expect(() => socket.emit("error", new Error("EMFILE: accept"))).not.toThrow();
      expect((await fetch(new URL("t/ok/index.m3u8", other.base))).status).toBe(200);
    } finally {
      made.mockRestore();
      other.close();
    }
  });

  // POST is refused before the router is asked; s00001.ts passes the router but has no size; the
  // locked paths give 403 although no such files exist.
  it.each([
    ["POST", "t/ok/s00000.ts", 404],
    ["GET", "t/ok/s00001.ts", 404],
    ["GET", "t/ok/s00000.ts/more", 404],
    ["GET", "x/ok/s00000.ts", 404],
    ["GET", "t/locked/s00000.ts", 403],
    ["GET", "t/locked/anything", 403],
  ])("%s %s answers %i", async (method, p, status) => {
    const res = await get(p, { method });
    expect(res.status).toBe(status);
    await res.arrayBuffer();
  });
});
