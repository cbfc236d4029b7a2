/*
 * Drives SupportThreadScreenState against a small fake server that remembers a status and the
 * message bodies. A reply or a close changes only that server data, so the state sees the effect
 * through the load that follows. The log gives the order of calls, and messages holds what the
 * host was asked to show.
 */
import { describe, expect, it } from "vitest";
import { ServerRefusal } from "../../data/failures";
import { SupportThread, SupportTicket } from "../../domain/community";
import { SupportThreadScreenState } from "./support_thread_screen_state";

/**
 * The default ticket has an id but no reference, like one opened by link. The slash and space in
 * the id show that the state hands it to the calls unchanged.
 */
function setup(opened = SupportTicket.fromJson({ id: "T/1 a" })) {
  const log: string[] = [];
  const messages: string[] = [];
  let status = "open";
  let failNext: unknown = null;
  const bodies: string[] = [];
  // Clears the failure before throwing, so one fail() hits exactly one call, whichever comes next.
  const take = () => {
    const failure = failNext;
    failNext = null;
    if (failure) throw failure;
  };
  const state = new SupportThreadScreenState(
    {
      thread: async (id) => {
        log.push(`thread ${id}`);
        take();
        return SupportThread.fromJson({
          ticket: { id, reference: "R-7", subject: "Paiement", status, categoryLabel: "" },
          messages: bodies.map((body, i) => ({ body, staff: i % 2 === 1, createdAt: i })),
        });
      },
      reply: async (id, text) => {
        log.push(`reply ${id}`);
        take();
        // The trimming happens here: the state sends the reply as typed and trims only to test for
        // blanks.
        bodies.push(text.trim());
        // Reopening is the server's doing; the state sets no status itself.
        if (status === "closed") status = "open";
      },
      close: async (id) => {
        log.push(`close ${id}`);
        take();
        status = "closed";
      },
    },
    {
      message: (text) => messages.push(text),
      errorText: (f) => (f instanceof ServerRefusal ? f.error : "networkError"),
    },
    opened,
  );
  return { state, log, messages, fail: (f: unknown) => (failNext = f) };
}

describe("SupportThreadScreenState", () => {
  it("shows a linked request's details only once it has loaded", async () => {
    const { state } = setup();
    // loading is true from construction, before any call has been made.
    expect([state.detailsShown, state.loading]).toEqual([false, true]);
    await state.load();
    expect([state.detailsShown, state.ticket.reference, state.loading]).toEqual([
      true,
      "R-7",
      false,
    ]);
  });

  it("shows a listed request's details at once", () => {
    const { state } = setup(SupportTicket.fromJson({ id: "T2", reference: "R-2" }));
    expect(state.detailsShown).toBe(true);
  });

  it("answers, marks done and reopens by a message", async () => {
    const { state, log } = setup();
    await state.load();
    state.setReply("  Bonjour\n");
    await state.send();
    expect(state.reply).toBe("");
    expect(state.thread?.messages.map((m) => m.body)).toEqual(["Bonjour"]);
    await state.close();
    expect(state.closed).toBe(true);
    state.setReply("Encore un souci");
    await state.send();
    expect(state.closed).toBe(false);
    // Four loads: the first one, then one after each reply and one after the close.
    expect(log).toEqual([
      "thread T/1 a",
      "reply T/1 a",
      "thread T/1 a",
      "close T/1 a",
      "thread T/1 a",
      "reply T/1 a",
      "thread T/1 a",
    ]);
    expect(state.busy).toBe(false);
  });

  it("sends nothing for a reply of blanks", async () => {
    const { state, log, messages } = setup();
    state.setReply(" \n\t ");
    await state.send();
    // The blank check returns before busy is set or any call is made.
    expect(log).toEqual([]);
    expect(messages).toEqual([]);
  });

  it("keeps the text of a refused reply and says why", async () => {
    const { state, messages, fail } = setup();
    await state.load();
    state.setReply("Texte");
    // Set after the load, which would otherwise use up the failure.
    fail(new ServerRefusal(400, "Message trop long", "long"));
    await state.send();
    expect([state.reply, state.busy]).toEqual(["Texte", false]);
    expect(messages).toEqual(["Message trop long"]);
  });

  it("keeps the conversation on a failed reload and a failed close does not reload", async () => {
    const { state, log, messages, fail } = setup();
    await state.load();
    // Not a ServerRefusal, so errorText gives "networkError"; the thread from the first load keeps
    // the details visible.
    fail(new Error("offline"));
    await state.load();
    expect([state.error, state.detailsShown]).toEqual(["networkError", true]);
    fail(new ServerRefusal(409, "Déjà fermée", ""));
    await state.close();
    expect(messages).toEqual(["Déjà fermée"]);
    // The first load and the failed reload make two; a refused close returns before reaching
    // load().
    expect(log.filter((l) => l.startsWith("thread"))).toHaveLength(2);
  });
});
