import type { APIRequestContext, Page } from "@playwright/test";
import type { ScriptedReply } from "../server/app";

/** Test control of the shared stand-in service. */
export async function resetStandIn(request: APIRequestContext) {
  await request.post("/__standin/reset");
}

export async function scriptReply(request: APIRequestContext, reply: ScriptedReply) {
  await request.post("/__standin/script", { data: reply });
}

export async function loggedRequests(request: APIRequestContext) {
  const reply = await request.get("/__standin/log");
  return ((await reply.json()) as { requests: Array<{ method: string; path: string }> }).requests;
}

/**
 * The newest code the stand-in sent (to an address, for a purpose), waiting until it has been
 * sent: a tap on send answers on the page before the test asks, not always before the service
 * has recorded the code.
 */
export async function sentCode(
  request: APIRequestContext,
  which: { to?: string; purpose?: string } = {},
): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const reply = await request.get("/__standin/codes");
    const { codes } = (await reply.json()) as { codes: Array<Record<string, string>> };
    const code = codes
      .filter(
        (c) =>
          (which.to === undefined || c.to === which.to) &&
          (which.purpose === undefined || c.purpose === which.purpose),
      )
      .at(-1)?.code;
    if (code !== undefined) return code;
    if (Date.now() > deadline) throw new Error(`no code was sent for ${JSON.stringify(which)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Fills the open sign-in page with a seeded account's phone and the code the stand-in sent. */
export async function enterByPhone(page: Page, request: APIRequestContext) {
  const key = (name: string) => page.locator(`[data-key="${name}"]`);
  await key("entry-identifier").fill("0990 000 001");
  await key("entry-send").click();
  await key("entry-code").fill(await sentCode(request, { to: "+243990000001" }));
}
