import { afterEach, describe, expect, it } from "vitest";
import { standInForTests } from "../test/standin";
import { sessionOf } from "../test/standin_accounts";
import { MobileConnectionRequired, ServerRefusal } from "./failures";
import { SupportService } from "./support_service";

const env = standInForTests();
// Some tests compare the whole request log, so entries left over from an earlier test would make
// them fail.
afterEach(() => env.standIn.reset());

async function support(accountId?: string) {
  return new SupportService(
    await env.repository(accountId ? await sessionOf(env, accountId) : undefined),
  );
}

/**
 * A function rather than a value, because the log grows: call it after the awaited request it
 * should describe. It gives undefined while nothing has been sent.
 */
const lastRequest = () => env.standIn.log.at(-1);
const script = (path: string, body: unknown) => env.standIn.script({ path, body });

describe("support requests", () => {
  it("opens a request, appends to its conversation and closes it", async () => {
    const bisou = await support("u-bisou");
    expect(await bisou.tickets()).toEqual([]);
    const ticket = await bisou.open(
      "lecture",
      "  Image floue \u00a0",
      "La vidéo reste en basse qualité sur le Wi-Fi.\n",
    );
    // Compared as raw text, so this fixes the key order as well as the trimming. The no-break
    // space after the subject goes too, since trim counts it as white space.
    expect(lastRequest()?.body).toBe(
      '{"category":"lecture","subject":"Image floue","body":"La vidéo reste en basse qualité sur le Wi-Fi."}',
    );
    expect(ticket).toMatchObject({ status: "open", categoryLabel: "Lecture et qualité" });
    expect((await bisou.tickets()).map((t) => t.id)).toEqual([ticket.id]);

    await bisou.reply(ticket.id, "  Toujours pareil ce matin.\n");
    expect(lastRequest()?.body).toBe('{"body":"Toujours pareil ce matin."}');
    const thread = await bisou.thread(ticket.id);
    expect(thread.messages.map((m) => [m.staff, m.body.slice(0, 8)])).toEqual([
      [false, "La vidéo"],
      [true, "Bonjour,"],
      [false, "Toujours"],
    ]);
    expect(thread.ticket.unread).toBe(false);

    await bisou.close(ticket.id);
    const close = lastRequest();
    // Closing has nothing to say, yet still sends an empty JSON object with its content type.
    expect([close?.body, close?.headers["content-type"]]).toEqual(["{}", "application/json"]);
    expect((await bisou.thread(ticket.id)).ticket.status).toBe("closed");
    // A message to a request marked done reopens it.
    await bisou.reply(ticket.id, "Encore");
    const reopened = await bisou.thread(ticket.id);
    expect([reopened.ticket.status, reopened.messages.at(-1)?.body]).toEqual(["open", "Encore"]);
  });

  it("sends the title as the fourth key, and a category exactly as given", async () => {
    const amani = await support("u-amani");
    // The leading space makes the category unknown to the server, which shows that the client
    // leaves it untrimmed. The empty fourth argument is still sent, because only undefined leaves
    // contentId out.
    await expect(amani.open(" paiement", "Sujet", "Un texte assez long", "")).rejects.toMatchObject(
      {
        code: "invalid_category",
      },
    );
    expect(JSON.parse(lastRequest()?.body ?? "")).toEqual({
      category: " paiement",
      subject: "Sujet",
      body: "Un texte assez long",
      contentId: "",
    });
    await amani.open("autre", "Sujet", "Un texte assez long", "kinshasa-nuit");
    // Object.keys shows the order of the keys, which the toEqual comparison above does not check.
    expect(Object.keys(JSON.parse(lastRequest()?.body ?? ""))).toEqual([
      "category",
      "subject",
      "body",
      "contentId",
    ]);
  });

  it("sends a reply of blanks as an empty text, which the server judges", async () => {
    const amani = await support("u-amani");
    // Turning the rejection into a value lets the test look at the request first and at the error
    // afterwards.
    const error = await amani.reply("t-1001", "   ").catch((e: unknown) => e);
    expect(lastRequest()?.body).toBe('{"body":""}');
    expect(error).toBeInstanceOf(ServerRefusal);
  });

  it("keeps another account's requests out of reach", async () => {
    const bisou = await support("u-bisou");
    await expect(bisou.thread("t-1001")).rejects.toMatchObject({ status: 404 });
  });

  it.each([
    ["a slash and a space", "a/b c", "/api/support/tickets/a%2Fb%20c"],
    ["letters, digits, hyphens and underscores", "Ab-1_z", "/api/support/tickets/Ab-1_z"],
  ])("puts an identifier with %s into one path segment", async (_name, id, path) => {
    const amani = await support("u-amani");
    // Only the path matters here, so a refusal for an unknown id is swallowed. An unencoded slash
    // in "a/b c" would have split the id into two segments.
    await amani.thread(id).catch(() => undefined);
    expect(lastRequest()?.path).toBe(path);
  });
});

describe("tolerant readings", () => {
  // Missing or misshapen lists read as empty. In the last row 3 and null are skipped, while a
  // missing status and the number 7 both read as "open".
  it.each([
    [{}, []],
    [{ items: { id: "x" } }, []],
    [{ items: "x" }, []],
    [{ items: [{ id: "a" }, 3, null, { id: "b", status: 7 }] }, ["a:open", "b:open"]],
  ])("reads the requests of %j", async (reply, expected) => {
    const amani = await support("u-amani");
    script("/api/support/tickets", reply);
    expect((await amani.tickets()).map((t) => `${t.id}:${t.status}`)).toEqual(expected);
  });

  it("completes a new request whose reply has no ticket", async () => {
    const amani = await support("u-amani");
    script("/api/support/tickets", { ok: true });
    // The server has accepted the request by then, so a reply without a ticket gives one with an
    // empty id rather than an error.
    expect(await amani.open("autre", "s", "t")).toMatchObject({ id: "", status: "open" });
  });
});

describe("contact channels", () => {
  it("reaches a visitor without a token and a member with one", async () => {
    const contact = await (await support()).contact();
    expect(lastRequest()?.headers.authorization).toBeUndefined();
    expect(contact.any).toBe(true);
    expect(contact.firstWhatsapp).toBe(
      "https://wa.me/243990123456?text=Bonjour%20KOVRA%20TV%2C%20j'ai%20besoin%20de%20votre%20aide.",
    );
    // The ids the application preselects are among them, "autre" last.
    const ids = contact.categories.map((c) => c.id);
    expect(ids).toEqual(expect.arrayContaining(["compte", "paiement", "autre"]));
    expect(ids.at(-1)).toBe("autre");
    expect(contact.emails.map((e) => e.id)).toEqual(["support", "billing"]);
    await (await support("u-amani")).contact();
    expect(lastRequest()?.headers.authorization).toMatch(/^Bearer qel_/);
  });

  it("asks again without the token after the server refused it", async () => {
    const stale = new SupportService(await env.repository(`qel_${"s".repeat(43)}`));
    expect((await stale.contact()).any).toBe(true);
    expect(env.standIn.log.map((r) => r.headers.authorization === undefined)).toEqual([
      false,
      true,
    ]);
  });

  it.each<[string, (s: SupportService) => Promise<unknown>]>([
    ["tickets", (s) => s.tickets()],
    ["open", (s) => s.open("autre", "s", "t")],
    ["thread", (s) => s.thread("t-1001")],
    ["reply", (s) => s.reply("t-1001", "x")],
    ["close", (s) => s.close("t-1001")],
  ])("%s needs a session and sends nothing without one", async (_name, call) => {
    await expect(call(await support())).rejects.toBeInstanceOf(MobileConnectionRequired);
    // An empty log proves that the missing session is noticed before a request leaves, not by a
    // server refusal.
    expect(env.standIn.log).toEqual([]);
  });
});
