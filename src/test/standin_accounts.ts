import type { CodePurpose, SentCode } from "../../server/accounts";
import type { StandInForTests } from "./standin";

/** A request to the stand-in outside the client's rules (its test-only paths). */
export async function standInCall(
  env: StandInForTests,
  path: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; json: Record<string, unknown>; header(name: string): string | null }> {
  const response = await env.client.send({
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    url: env.standIn.origin + path,
    headers: { "Content-Type": "application/json", ...init.headers },
    body: init.body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(init.body)),
  });
  const chunks: Uint8Array[] = [];
  for (let c = await response.read(); c !== null; c = await response.read()) chunks.push(c);
  const text = Buffer.concat(chunks).toString("utf8");
  return {
    status: response.status,
    json: text.trim() === "" ? {} : (JSON.parse(text) as Record<string, unknown>),
    header: (name) => response.header(name),
  };
}

/** The last code the stand-in sent for a purpose (to one destination when given). */
export async function lastCode(
  env: StandInForTests,
  purpose: CodePurpose,
  to?: string,
): Promise<string> {
  const { json } = await standInCall(env, "/__standin/codes");
  const codes = (json.codes as SentCode[]).filter(
    (c) => c.purpose === purpose && (to === undefined || c.to === to),
  );
  const last = codes.at(-1);
  if (!last) throw new Error(`no ${purpose} code was sent`);
  return last.code;
}

/**
 * A session of a seeded account ("u-amani", "u-bisou", "u-chantal", "u-dido"), without a code;
 * with `token`, that token becomes the session's.
 */
export async function sessionOf(
  env: StandInForTests,
  accountId: string,
  token?: string,
): Promise<string> {
  const { status, json } = await standInCall(env, "/__standin/accounts/session", {
    body: { accountId, token },
  });
  if (status !== 200) throw new Error(`no session for ${accountId}`);
  return json.token as string;
}
