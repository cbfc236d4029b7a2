import { describe, expect, it } from "vitest";
import { standInForTests } from "../../src/test/standin";
import { EXIT_LIMITS } from "./diagnostics";

const env = standInForTests();

/**
 * The body goes out as raw text, so a test can send malformed JSON. The answer is read to its end
 * and parsed, so every address called must reply with JSON.
 */
async function call(method: string, path: string, body?: string, token?: string) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await env.client.send({
    method,
    url: env.standIn.origin + path,
    headers,
    body: body === undefined ? undefined : new TextEncoder().encode(body),
  });
  let text = "";
  for (let chunk = await response.read(); chunk; chunk = await response.read())
    text += new TextDecoder().decode(chunk);
  return { status: response.status, json: JSON.parse(text) as Record<string, unknown> };
}

describe("POST /api/diagnostics/exits", () => {
  it("records readable reports until the next reset", async () => {
    const report = {
      installation: "abc",
      appVersion: "1.16.2",
      model: "",
      sdk: 0,
      exits: [{}, {}],
    };
    expect(await call("POST", "/api/diagnostics/exits", JSON.stringify(report))).toEqual({
      status: 200,
      json: { received: 2 },
    });
    // The route only looks at whether an Authorization header is there, so this token needs no
    // session behind it to count as signed in.
    await call("POST", "/api/diagnostics/exits", JSON.stringify(report), "qel_token");
    const { json } = await call("GET", "/__standin/diagnostics/exits");
    expect(json.reports).toMatchObject([
      { report, signedIn: false },
      { report, signedIn: true },
    ]);
    env.standIn.reset();
    expect((await call("GET", "/__standin/diagnostics/exits")).json.reports).toEqual([]);
  });

  it.each([
    ["not JSON", "{"],
    ["a list", "[]"],
    ["no installation", JSON.stringify({ exits: [] })],
    ["no exits list", JSON.stringify({ installation: "abc", exits: {} })],
  ])("refuses a body that is %s", async (_, body) => {
    const reply = await call("POST", "/api/diagnostics/exits", body);
    expect(reply).toMatchObject({ status: 400, json: { code: "invalid_report" } });
  });
});

describe("what is kept of exit reports", () => {
  const installations = async () =>
    (
      (await call("GET", "/__standin/diagnostics/exits")).json.reports as Array<{
        report: { installation: string };
      }>
    ).map((r) => r.report.installation);
  const report = (installation: string, pad = 0) =>
    JSON.stringify({ installation, exits: [], pad: "x".repeat(pad) });

  it("keeps a bounded count and size, the oldest dropped, and refuses one too large to keep", async () => {
    env.standIn.reset();
    // With 100 entries allowed, 105 reports go out, numbered 000 to 104, in batches of 25 with a
    // last one of 5. Five must be dropped, leaving i-005 as the lowest.
    const count = EXIT_LIMITS.entries + 5;
    for (let sent = 0; sent < count; sent += 25) {
      await Promise.all(
        Array.from({ length: Math.min(25, count - sent) }, (_, i) =>
          call("POST", "/api/diagnostics/exits", report(`i-${String(sent + i).padStart(3, "0")}`)),
        ),
      );
    }
    const kept = await installations();
    expect(kept).toHaveLength(EXIT_LIMITS.entries);
    // Requests in a batch run together, so names are sorted first; padding to three digits makes
    // text order match number order.
    expect(kept.sort()[0]).toBe("i-005");

    env.standIn.reset();
    // A fifth of 524288 is 104857 after rounding down. Five such pads take 524285 bytes, and the
    // JSON around them passes the limit, so only four reports fit.
    const fifth = Math.floor(EXIT_LIMITS.bytes / 5);
    for (let i = 0; i < 8; i++)
      await call("POST", "/api/diagnostics/exits", report(`big-${i}`, fifth));
    expect(await installations()).toEqual(["big-4", "big-5", "big-6", "big-7"]);

    // The pad alone fills the whole byte limit, so the report cannot fit even in an empty log.
    const huge = await call("POST", "/api/diagnostics/exits", report("huge", EXIT_LIMITS.bytes));
    expect(huge).toMatchObject({ status: 413, json: { code: "too_large" } });
    expect(await installations()).not.toContain("huge");
  });
});
