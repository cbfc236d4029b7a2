import type { APIRequestContext, Page } from "@playwright/test";
import type { ScriptedReply } from "../server/app";

/** Test control of the shared stand-in service. */
export async function resetStandIn(request: APIRequestContext) {
  await request.post("/__standin/reset");
}

/**
 * Must be called before the page makes the request it is meant to answer.
 */
export async function scriptReply(request: APIRequestContext, reply: ScriptedReply) {
  await request.post("/__standin/script", { data: reply });
}

export async function loggedRequests(request: APIRequestContext) {
  const reply = await request.get("/__standin/log");
  return ((await reply.json()) as { requests: Array<{ method: string; path: string }> }).requests;
}

/** Fills the open sign-in page with a seeded account's phone and the code the stand-in sent. */
export async function enterByPhone(page: Page, request: APIRequestContext) {
  const key = (name: string) => page.locator(`[data-key="${name}"]`);
  await key("entry-identifier").fill("0990 000 001");
  await key("entry-send").click();
  const codes = (await (await request.get("/__standin/codes")).json()) as {
    codes: Array<{ to: string; code: string }>;
  };
  await key("entry-code").fill(codes.codes.filter((c) => c.to === "+243990000001").at(-1)!.code);
}
