import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { standInForTests } from "../../src/test/standin";
import { lastCode, sessionOf } from "../../src/test/standin_accounts";
import { DEMO_PASSWORD } from "../accounts";

const env = standInForTests();
/**
 * One object whose Authorization is filled in later and replaced after the last group, so calls
 * made at any time use the current token.
 */
const bearer: Record<string, string> = {};
beforeAll(async () => {
  bearer.Authorization = `Bearer ${await sessionOf(env, "u-amani")}`;
});

async function call(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: unknown,
) {
  // The given headers come last and can override the content type. A body left undefined is not
  // sent at all.
  const res = await env.client.send({
    method,
    url: env.standIn.origin + path,
    headers: { "Content-Type": "application/json", ...headers },
    body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
  });
  const chunks: Uint8Array[] = [];
  // The chunks are joined before decoding, so a character split between two of them still reads
  // correctly.
  for (let c = await res.read(); c; c = await res.read()) chunks.push(c);
  return { status: res.status, text: Buffer.concat(chunks).toString("utf8") };
}

it("grants a download whose playlist and poster need its key", async () => {
  expect((await call("POST", "/api/downloads", {}, { videoId: "syn-3" })).status).toBe(401);
  const granted = await call("POST", "/api/downloads", bearer, {
    videoId: "syn-3",
    quality: "360p",
  });
  const grant = JSON.parse(granted.text);
  expect(grant.download.id).toMatch(/^[a-f0-9]{32}$/);
  expect(grant.url).toBe(`/api/downloads/${grant.download.id}/index.m3u8`);
  // No key and a wrong key are refused alike.
  expect((await call("GET", grant.url)).status).toBe(403);
  expect((await call("GET", grant.url, { "X-Qel-Download-Key": "wrong" })).status).toBe(403);
  const playlist = await call("GET", grant.url, { "X-Qel-Download-Key": grant.key });
  expect(playlist.status).toBe(200);
  expect(playlist.text.split("\n").filter((l) => l.includes("/syn/"))).toHaveLength(3);
  expect((await call("GET", "/api/posters/kinshasa-nuit")).status).toBe(403);
  const poster = await call("GET", "/api/posters/kinshasa-nuit", {
    "X-Qel-Download-Key": grant.key,
  });
  expect(poster.status).toBe(200);

  // Asking again renews the key and the segment addresses, not the id.
  const renewed = JSON.parse(
    (await call("POST", "/api/downloads", bearer, { videoId: "syn-3" })).text,
  );
  expect(renewed.download.id).toBe(grant.download.id);
  expect(renewed.key).not.toBe(grant.key);
  const segment = playlist.text.split("\n").find((l) => l.includes("/syn/"))!;
  // The address comes from the first playlist and is fetched without the key header: renewing the
  // grant did not cut it off.
  expect((await call("GET", segment)).status).toBe(200);
  // A test control ends the segment addresses of this video. The grant itself stays, as the sync
  // below still finds it active.
  await call("POST", "/__standin/downloads/expire", {}, { videoId: "syn-3" });
  expect((await call("GET", segment)).status).toBe(403);

  // The second id belongs to no grant; it is left out of the answer, not reported as an error.
  const sync = await call("POST", "/api/downloads/sync", bearer, {
    ids: [grant.download.id, "f".repeat(32)],
  });
  expect(JSON.parse(sync.text).items).toEqual([
    expect.objectContaining({ id: grant.download.id, status: "active" }),
  ]);
  expect((await call("DELETE", `/api/downloads/${grant.download.id}`, bearer)).status).toBe(200);
  // The second deletion shows that the first one removed the grant.
  expect((await call("DELETE", `/api/downloads/${grant.download.id}`, bearer)).status).toBe(404);
});

it("sends a long segment without piling up listeners on the response", async () => {
  const grant = JSON.parse(
    (await call("POST", "/api/downloads", bearer, { videoId: "syn-1-8000000" })).text,
  );
  const playlist = await call("GET", grant.url, { "X-Qel-Download-Key": grant.key });
  const segment = playlist.text.split("\n").find((l) => l.includes("/syn/"))!;
  const warnings: string[] = [];
  // Node reports too many listeners as a process warning, not as an exception, so the test has to
  // listen for it.
  const onWarning = (warning: Error) => warnings.push(warning.name);
  process.on("warning", onWarning);
  try {
    // Counts decoded characters, not bytes, so the bound only shows that a long body came through.
    expect((await call("GET", segment)).text.length).toBeGreaterThan(7_000_000);
    // Warnings are emitted on a later tick; without this pause the listener could be gone before
    // one arrives.
    await new Promise((r) => setTimeout(r, 10));
  } finally {
    // In a finally block so that a failed expectation does not leave the listener on the process
    // for later tests.
    process.off("warning", onWarning);
  }
  expect(warnings).not.toContain("MaxListenersExceededWarning");
});

it("refuses tokens that are no live session, grants nothing to an account refused downloads, and keeps each account's grants its own", async () => {
  // One token has the wrong form and the other the right form but was not issued; with three calls
  // each, six requests must get 401.
  for (const authorization of ["Bearer not-a-session", `Bearer qel_${"x".repeat(43)}`]) {
    for (const [method, path, body] of [
      ["POST", "/api/downloads", { videoId: "syn-2" }],
      ["POST", "/api/downloads/sync", { ids: [] }],
      ["DELETE", `/api/downloads/${"f".repeat(32)}`, undefined],
    ] as const) {
      const answer = await call(method, path, { Authorization: authorization }, body);
      expect(answer.status, `${method} ${path}`).toBe(401);
    }
  }
  const dido = { Authorization: `Bearer ${await sessionOf(env, "u-dido")}` };
  const refused = await call("POST", "/api/downloads", dido, { videoId: "syn-2" });
  // Status and code are compared together, so a failure shows both.
  expect([refused.status, JSON.parse(refused.text).code]).toEqual([403, "downloads_refused"]);

  const grant = JSON.parse(
    (await call("POST", "/api/downloads", bearer, { videoId: "syn-2" })).text,
  );
  const bisou = { Authorization: `Bearer ${await sessionOf(env, "u-bisou")}` };
  const sync = await call("POST", "/api/downloads/sync", bisou, { ids: [grant.download.id] });
  expect(JSON.parse(sync.text).items).toEqual([]);
  // Another account's grant answers like one that does not exist.
  expect((await call("DELETE", `/api/downloads/${grant.download.id}`, bisou)).status).toBe(404);
  // A new session of the same account still holds it.
  const again = { Authorization: `Bearer ${await sessionOf(env, "u-amani")}` };
  // Grants are listed by account, not by the session that asked for them.
  const mine = await call("POST", "/api/downloads/sync", again, { ids: [grant.download.id] });
  expect(JSON.parse(mine.text).items).toHaveLength(1);
});

// The columns are the quality asked for, the height granted and the variants listed. This video
// offers 360 and 720: 480p goes down to 360, 1080p stops at 720, and 144p gets 360 because nothing
// lower exists.
it.each([
  ["144p", 360, [360]],
  ["360p", 360, [360]],
  ["480p", 360, [360]],
  ["720p", 720, [360, 720]],
  ["1080p", 720, [360, 720]],
])(
  "a grant of %s serves %ip at most, and lasts as long as the account's rules say",
  async (quality, height, heights) => {
    const granted = await call("POST", "/api/downloads", bearer, {
      videoId: "nairobi-hustle-1",
      quality,
    });
    const grant = JSON.parse(granted.text);
    expect(grant.download.maxHeight).toBe(height);
    const master = await call("GET", grant.url, { "X-Qel-Download-Key": grant.key });
    // Takes the height after the "x" of each RESOLUTION attribute, in playlist order, which the
    // comparison below also fixes.
    const listed = [...master.text.matchAll(/RESOLUTION=\d+x(\d+)/g)].map((m) => Number(m[1]));
    expect(listed).toEqual(heights);
    // Every variant listed has its address line.
    const addresses = master.text.split("\n").filter((l) => l !== "" && !l.startsWith("#"));
    expect(addresses).toHaveLength(heights.length);
    const me = JSON.parse((await call("GET", "/api/me", bearer)).text);
    // expiresAt is in seconds and Date.now() in milliseconds; 86400 seconds make a day. Rounding
    // absorbs the moments since the grant was made.
    const days = (grant.download.expiresAt - Date.now() / 1000) / 86400;
    expect(Math.round(days)).toBe(me.downloads.days);
  },
);

describe("a grant and its session", () => {
  // These end sessions of the account the other tests use: each starts afresh, and the shared
  // session is made again after them.
  beforeEach(() => env.standIn.reset());
  // The reset drops the shared session as well, so its header must be made again for whatever runs
  // next.
  afterAll(async () => {
    env.standIn.reset();
    bearer.Authorization = `Bearer ${await sessionOf(env, "u-amani")}`;
  });

  // The last column is the body sent with the session. Null marks the password reset, which needs
  // no session but a code requested first.
  it.each([
    ["its session signs out", "/api/auth/logout", {}],
    ["the account's password is reset", "/api/auth/password/reset", null],
    [
      "the account is deleted",
      "/api/account/delete",
      { confirm: "SUPPRIMER", password: DEMO_PASSWORD },
    ],
  ])(
    "ends a grant when %s: its playlist, segments and poster are refused",
    async (_name, path, body) => {
      const session = { Authorization: `Bearer ${await sessionOf(env, "u-amani")}` };
      // A second session of the same account, which does not hold the sign-out and can ask about
      // the grant afterwards.
      const other = { Authorization: `Bearer ${await sessionOf(env, "u-amani")}` };
      const grant = JSON.parse(
        (await call("POST", "/api/downloads", session, { videoId: "syn-2" })).text,
      );
      const key = { "X-Qel-Download-Key": grant.key };
      const playlist = await call("GET", grant.url, key);
      const segment = playlist.text.split("\n").find((l) => l.includes("/syn/"))!;
      // Both work before the session ends, so the refusals below come from that end.
      expect([playlist.status, (await call("GET", segment)).status]).toEqual([200, 200]);

      if (body === null) {
        const email = { Origin: env.standIn.origin };
        // Must come before lastCode, which reads the code this call has sent.
        await call("POST", "/api/auth/password/forgot", email, { email: "amani@kovra.test" });
        const code = await lastCode(env, "password-reset", "amani@kovra.test");
        const reset = { email: "amani@kovra.test", code, password: "a-new-password" };
        expect((await call("POST", path, email, reset)).status).toBe(200);
      } else {
        expect((await call("POST", path, session, body)).status).toBe(200);
      }
      const after = [
        (await call("GET", grant.url, key)).status,
        (await call("GET", segment)).status,
        (await call("GET", "/api/posters/kinshasa-nuit", key)).status,
      ];
      // An ended grant answers 410 for playlist and segment, unlike the 403 of an expired segment
      // address; the poster simply no longer accepts the key.
      expect(after).toEqual([410, 410, 403]);
      // A password reset or a deletion ends the other session too, so only after a sign-out is
      // there one left to ask.
      if (path === "/api/auth/logout") {
        // The account's other sessions learn that it ended.
        const sync = await call("POST", "/api/downloads/sync", other, { ids: [grant.download.id] });
        expect(JSON.parse(sync.text).items).toEqual([
          expect.objectContaining({ status: "revoked" }),
        ]);
      }
    },
  );
});
