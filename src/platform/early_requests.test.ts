/*
 * Runs the text of `earlyScript` against this process's global object, so that it sends real
 * requests to a loopback server, then takes or drops their answers through the module under test.
 * The server notes which addresses arrived and which connections closed before an answer, which
 * lets a test tell a stopped request from one merely forgotten. Both lists and the early requests
 * are shared state, reset after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  dropEarlyResponses,
  EARLY_REQUESTS,
  earlyScript,
  takeEarlyResponse,
} from "./early_requests";

// The page's early script runs here as the page runs it, over real requests on loopback.
let server: Server;
let origin = "";
let received: string[] = [];
/** Requests whose connection closed before an answer (the early script stopped them). */
let closedUnanswered: string[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    received.push(req.url ?? "");
    // "close" fires after an answered request too; `writableEnded` is already true then, so only
    // unanswered ones are noted.
    res.on("close", () => {
      if (!res.writableEnded) closedUnanswered.push(req.url ?? "");
    });
    if (req.url === "/ok") res.end('{"ok":true}');
    else if (req.url === "/refused") res.writeHead(500).end("{}");
    // "/stalled" never answers.
  });
  // Port 0 lets the system choose a free port, which is read back below to build `origin`.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});
afterAll(() => {
  // Connections left open on "/stalled" would keep the server from finishing its close.
  server.closeAllConnections();
  server.close();
});
afterEach(() => {
  dropEarlyResponses();
  closedUnanswered = [];
  received = [];
});

const url = (path: string) => `${origin}${path}`;

async function pageAsks(paths: string[]) {
  // The script writes to `self`, bound here to `globalThis`, where `takeEarlyResponse` looks. A
  // lifetime of 60 seconds keeps the script's own timer out of these tests.
  new Function("self", earlyScript(paths.map(url), 60_000))(globalThis);
  // Each has reached the service, so that stopping it is seen there.
  await expect.poll(() => received.toSorted()).toEqual(paths.toSorted());
}

const early = () =>
  (globalThis as unknown as Record<string, Record<string, unknown>>)[EARLY_REQUESTS];

async function stopped(path: string) {
  await expect.poll(() => closedUnanswered).toContain(path);
}

describe("answers the page asked for early", () => {
  it("are taken once each", async () => {
    await pageAsks(["/ok"]);
    const answer = takeEarlyResponse(url("/ok"));
    expect(await (await answer!.response).json()).toEqual({ ok: true });
    answer!.ended(true);
    expect(takeEarlyResponse(url("/ok"))).toBeNull();
  });

  // Each case fails in its own way; the shared body then expects the untaken "/stalled?other" to
  // be gone from the holder and its connection closed.
  it.each([
    {
      failure: "the taking request gives up waiting (its deadline)",
      fail: async () => {
        const abort = new AbortController();
        const answer = takeEarlyResponse(url("/stalled"), abort.signal)!;
        abort.abort();
        await expect(answer.response).rejects.toThrow();
        await stopped("/stalled");
      },
    },
    {
      failure: "an error status",
      fail: async () => {
        // The error answer still reaches its taker; it is `ok` being false that drops the others.
        const answer = takeEarlyResponse(url("/refused"))!;
        expect((await answer.response).status).toBe(500);
      },
    },
    {
      failure: "reading stops before the end (a pause too long, a body too large)",
      fail: async () => {
        const answer = takeEarlyResponse(url("/ok"))!;
        await answer.response;
        answer.ended(false);
      },
    },
    {
      failure: "the load fails on what it read (an unreadable reply)",
      fail: async () => {
        const answer = takeEarlyResponse(url("/ok"))!;
        await answer.response;
        // A complete reading drops nothing by itself, so the load that cannot use the text has to
        // ask for the drop.
        answer.ended(true);
        dropEarlyResponses();
      },
    },
  ])("are all dropped, and stopped, after $failure", async ({ fail }) => {
    await pageAsks(["/stalled", "/refused", "/ok", "/stalled?other"]);
    await fail();
    expect(takeEarlyResponse(url("/stalled?other"))).toBeNull();
    expect(Object.keys(early())).toEqual([]);
    await stopped("/stalled?other");
  });

  it("a taken answer still being read stops when its load fails", async () => {
    await pageAsks(["/stalled"]);
    const answer = takeEarlyResponse(url("/stalled"))!;
    // The taken request has left the holder, so it is reached through the stop function kept while
    // it is being read.
    dropEarlyResponses();
    await expect(answer.response).rejects.toThrow();
    await stopped("/stalled");
  });

  it("are dropped when the first load's deadline has passed; one taken before is kept", async () => {
    // A lifetime of 200 ms lets the timer fire. "/ok" is taken right after the script has run, so
    // the timer no longer finds it and aborts only "/stalled".
    new Function("self", earlyScript([url("/ok"), url("/stalled")], 200))(globalThis);
    const answer = takeEarlyResponse(url("/ok"))!;
    await stopped("/stalled");
    expect(takeEarlyResponse(url("/stalled"))).toBeNull();
    expect(await (await answer.response).json()).toEqual({ ok: true });
  });

  it("a request already given up takes nothing and drops the rest", async () => {
    await pageAsks(["/stalled", "/stalled?other"]);
    const abort = new AbortController();
    abort.abort();
    // The signal has aborted already, so its event would never come; the taken request and the
    // rest are stopped at once.
    expect(takeEarlyResponse(url("/stalled"), abort.signal)).toBeNull();
    expect(takeEarlyResponse(url("/stalled?other"))).toBeNull();
    await stopped("/stalled");
    await stopped("/stalled?other");
  });
});
