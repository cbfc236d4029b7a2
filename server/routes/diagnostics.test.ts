import { describe, expect, it } from "vitest";
import { standInForTests } from "../../src/test/standin";

const env = standInForTests();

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
