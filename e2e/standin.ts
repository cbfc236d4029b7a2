import type { APIRequestContext } from "@playwright/test";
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
