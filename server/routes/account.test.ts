import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeHttpClient } from "../../src/platform/node/node_http";
import { startStandIn, type StandIn } from "../app";

let standIn: StandIn;
let client: NodeHttpClient;
const said: string[] = [];

beforeAll(async () => {
  standIn = await startStandIn({ say: (line) => said.push(line) });
  client = new NodeHttpClient({ ca: standIn.certificate.cert });
});
afterAll(async () => {
  client.close();
  await standIn.close();
});

async function post(path: string, body: unknown, origin: string | null = standIn.origin) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (origin !== null) headers.Origin = origin;
  const response = await client.send({
    method: "POST",
    url: standIn.origin + path,
    headers,
    body: new TextEncoder().encode(JSON.stringify(body)),
  });
  const chunks: Uint8Array[] = [];
  for (let c = await response.read(); c !== null; c = await response.read()) chunks.push(c);
  return { status: response.status, json: JSON.parse(Buffer.concat(chunks).toString("utf8")) };
}

describe("sign-in codes of the stand-in", () => {
  it("prints each code it sends for whoever runs it", async () => {
    // The match below allows exactly one line, so lines of earlier work must go first.
    said.length = 0;
    expect((await post("/api/auth/entry/start", { identifier: "bisou@kovra.test" })).status).toBe(
      200,
    );
    expect(said).toEqual([expect.stringMatching(/entry code for bisou@kovra\.test: \d{6}$/)]);
  });

  it.each([
    ["another origin", "https://elsewhere.example"],
    ["no origin", null],
  ])("refuses a sign-in call from %s", async (_name, origin) => {
    const reply = await post("/api/auth/entry/start", { identifier: "bisou@kovra.test" }, origin);
    expect(reply).toMatchObject({ status: 403, json: { code: "origin_refused" } });
  });

  it("stops taking guesses after five wrong codes, even the right one", async () => {
    const identifier = "amani@kovra.test";
    await post("/api/auth/entry/start", { identifier });
    const code = /(\d{6})$/.exec(said.at(-1) ?? "")?.[1];
    // Differs from the real code whatever that is: 000000, or 111111 in the one case where the
    // code is 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) {
      const reply = await post("/api/auth/entry/verify", {
        identifier,
        code: wrong,
        acceptTerms: true,
      });
      expect(reply.json.code).toBe("invalid_code");
    }
    // The sixth call carries the real code, so the 429 shows that the five wrong ones closed the
    // attempt.
    const locked = await post("/api/auth/entry/verify", { identifier, code, acceptTerms: true });
    expect(locked).toMatchObject({ status: 429, json: { code: "too_many_attempts" } });
  });

  it("asks a new user to accept the terms before opening an account, keeping the code", async () => {
    const identifier = "0812345678";
    await post("/api/auth/entry/start", { identifier });
    const code = /(\d{6})$/.exec(said.at(-1) ?? "")?.[1];
    const refused = await post("/api/auth/entry/verify", { identifier, code });
    expect(refused.json.code).toBe("terms_required");
    const accepted = await post("/api/auth/entry/verify", { identifier, code, acceptTerms: true });
    // The code of the refused call still works here, and the local form 0812345678 is stored as
    // +243812345678.
    expect(accepted.json.user).toMatchObject({ phone: "+243812345678", name: "Spectateur" });
  });
});
