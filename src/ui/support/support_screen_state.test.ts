/*
 * Drives the support page's state without a view, through a fake service and a fake host that note
 * their calls in one shared log. The setup helper builds both fakes around variables they have in
 * common, so signing in or creating a request changes what later calls answer. Each test then
 * compares the log, the messages and the state's fields after load or send has run. Loads are
 * started by the tests themselves, because building the state starts none. A last block checks how
 * a mail address becomes a link.
 */
import { describe, expect, it } from "vitest";
import { ServerRefusal } from "../../data/failures";
import { SupportContact, SupportTicket } from "../../domain/community";
import {
  DESCRIPTION_MAX,
  SUBJECT_MAX,
  SupportScreenState,
  emailLink,
  type SupportPageCalls,
  type SupportPageHost,
} from "./support_screen_state";

/**
 * Labels are the ids in capitals, so a state that stored a label where the id belongs would fail
 * the comparisons. The single WhatsApp channel is what the failed-reload test counts.
 */
const contact = (categories: string[]) =>
  SupportContact.fromJson({
    categories: categories.map((id) => ({ id, label: id.toUpperCase() })),
    whatsapps: [{ digits: "243810000001" }],
  });

function setup(
  options: {
    signedIn?: boolean;
    signIn?: boolean;
    categories?: string[];
    category?: string;
    ticketReply?: Record<string, unknown>;
  } = {},
) {
  // The service and the host write to the same log, so a test can check the order of calls across
  // the two, such as signIn before open.
  const log: string[] = [];
  const opened: SupportTicket[] = [];
  const sent: unknown[][] = [];
  let signedIn = options.signedIn ?? true;
  // Both failures are read when the call runs, not when setup does, so a test can load
  // successfully first and make the next call fail.
  let contactFails: unknown = null;
  let openFails: unknown = null;
  let tickets: SupportTicket[] = [];
  const calls: SupportPageCalls = {
    contact: async () => {
      log.push("contact");
      if (contactFails) throw contactFails;
      // The default list contains "autre", the category the state starts with, so a load leaves
      // that choice alone.
      return contact(options.categories ?? ["compte", "paiement", "autre"]);
    },
    tickets: async () => {
      log.push("tickets");
      return tickets;
    },
    open: async (...args) => {
      log.push("open");
      if (openFails) throw openFails;
      // Reached only when no failure is set, so a refused request shows up in the log but not in
      // sent.
      sent.push(args);
      // The list gains T1 whatever the reply below says, so a reload can find the request even
      // when the reply carries no id.
      tickets = [SupportTicket.fromJson({ id: "T1", reference: "R1", subject: String(args[1]) })];
      return SupportTicket.fromJson(options.ticketReply ?? { id: "T1", reference: "R1" });
    },
  };
  const messages: string[] = [];
  const host: SupportPageHost = {
    signedIn: () => signedIn,
    signIn: async () => {
      log.push("signIn");
      // The variable itself changes, so a load that follows a successful sign-in sees a signed-in
      // user and asks for tickets too.
      signedIn = options.signIn ?? false;
      return signedIn;
    },
    openThread: async (ticket) => {
      log.push(`thread ${ticket.id}`);
      opened.push(ticket);
    },
    message: (text) => messages.push(text),
    errorText: (failure) => (failure instanceof ServerRefusal ? failure.error : "networkError"),
    sentText: () => "supportSent",
  };
  const state = new SupportScreenState(calls, host, {
    category: options.category,
    contentId: "kinshasa-nuit",
  });
  return {
    state,
    log,
    opened,
    sent,
    messages,
    failContact: (f: unknown) => (contactFails = f),
    failOpen: (f: unknown) => (openFails = f),
  };
}

describe("SupportScreenState", () => {
  // A category the server lists is kept; otherwise the last listed one is taken, so "x" with two
  // entries becomes index 1, "paiement". With "autre" placed first in the fourth row, a wrong fall
  // back to the last entry would show as "compte". An empty list changes nothing.
  it.each<[string, string | undefined, string[], string, boolean]>([
    ["a preselected category the server lists", "compte", ["compte", "autre"], "compte", true],
    ["a preselected category the server lacks", "x", ["compte", "paiement"], "paiement", true],
    [
      "no category while the server lacks autre",
      undefined,
      ["compte", "paiement"],
      "paiement",
      false,
    ],
    ["no category with autre listed", undefined, ["autre", "compte"], "autre", false],
    ["no categories at all", "paiement", [], "paiement", true],
  ])("%s", async (_, category, categories, current, formOpen) => {
    const { state } = setup({ category, categories });
    // Checked before the load because the constructor alone decides it: the form starts open just
    // when a category was passed.
    expect(state.formOpen).toBe(formOpen);
    await state.load();
    expect(state.category).toBe(current);
  });

  it("asks for requests only when signed in, contact channels first", async () => {
    const visitor = setup({ signedIn: false });
    await visitor.state.load();
    expect(visitor.log).toEqual(["contact"]);
    const member = setup();
    await member.state.load();
    expect(member.log).toEqual(["contact", "tickets"]);
    expect(member.state.loading).toBe(false);
  });

  it("keeps an earlier load's channels when a reload fails", async () => {
    const { state, failContact } = setup();
    await state.load();
    // The first load must succeed, so that there are channels to lose. The failing one writes the
    // error text and leaves contact as it was.
    failContact(new ServerRefusal(500, "Panne", ""));
    await state.load();
    expect(state.error).toBe("Panne");
    expect(state.contact?.whatsapps).toHaveLength(1);
    expect(state.loading).toBe(false);
  });

  it("sends a visitor's request right after sign-in, without a second tap", async () => {
    const { state, log, sent, messages, opened } = setup({ signedIn: false, signIn: true });
    await state.load();
    state.setSubject("  Paiement refusé ");
    state.setText("Ma carte\n");
    await state.send();
    // The first "contact" is the visitor's load, which skips tickets. After "open" the page
    // reloads, now signed in, then shows the conversation; the fake closes it at once, which
    // triggers the last reload.
    expect(log).toEqual([
      "contact",
      "signIn",
      "open",
      "contact",
      "tickets",
      "thread T1",
      "contact",
      "tickets",
    ]);
    // Blanks and the line break arrive untouched: the setters shorten by length and do not trim.
    expect(sent[0]).toEqual(["autre", "  Paiement refusé ", "Ma carte\n", "kinshasa-nuit"]);
    expect(messages).toEqual(["supportSent"]);
    expect(opened.map((t) => t.id)).toEqual(["T1"]);
    expect([state.subject, state.text, state.formOpen, state.sending]).toEqual([
      "",
      "",
      false,
      false,
    ]);
  });

  it("sends nothing when the sign-in is cancelled, and keeps the form", async () => {
    const { state, log, messages } = setup({ signedIn: false, signIn: false });
    state.openForm();
    state.setSubject("Sujet");
    await state.send();
    // No load ran here, so the log holds just the sign-in. Send returns before it sets the sending
    // flag or clears a field.
    expect(log).toEqual(["signIn"]);
    expect(messages).toEqual([]);
    expect([state.subject, state.formOpen]).toEqual(["Sujet", true]);
  });

  it("reloads instead of opening a conversation when the reply names no ticket", async () => {
    // An empty reply gives a ticket whose id is "", the value send tests before opening a
    // conversation.
    const { state, log, opened } = setup({ ticketReply: {} });
    await state.send();
    expect(opened).toEqual([]);
    expect(log).toEqual(["open", "contact", "tickets"]);
    expect(state.tickets.map((t) => t.id)).toEqual(["T1"]);
    expect(state.sending).toBe(false);
  });

  it("shows a refused send as a message and keeps the fields", async () => {
    const { state, messages, failOpen } = setup({ category: "compte" });
    state.setSubject("Sujet");
    state.setText("Texte");
    // The code "short" belongs to no form field, so the text goes to the host as a message and
    // fieldError stays null.
    failOpen(new ServerRefusal(400, "Sujet trop court", "short"));
    await state.send();
    expect(messages).toEqual(["Sujet trop court"]);
    expect([state.subject, state.text, state.formOpen, state.sending]).toEqual([
      "Sujet",
      "Texte",
      true,
      false,
    ]);
  });

  // The third column names the setter that clears the error; the test uses the other setter first
  // to show that it does not.
  it.each([
    ["invalid_subject", "subject", "setSubject"],
    ["invalid_body", "text", "setText"],
  ] as const)(
    "shows a field the service refused (%s) under that field, until the field changes",
    async (code, field, edit) => {
      const { state, messages, failOpen } = setup({ category: "compte" });
      state.setSubject("Su");
      state.setText("Texte");
      failOpen(new ServerRefusal(400, "Trop court", code));
      await state.send();
      expect(messages).toEqual([]);
      expect(state.fieldError).toEqual({ field, text: "Trop court" });
      // Editing the other field leaves the error in place.
      if (edit === "setText") state.setSubject("Sujet");
      else state.setText("Texte long");
      expect(state.fieldError).not.toBeNull();
      state[edit]("Nouveau texte");
      expect(state.fieldError).toBeNull();
    },
  );

  it("creates the request but touches nothing once the page is closed", async () => {
    const { state, log, messages } = setup();
    // Not awaited yet: a signed-in send runs up to the service call before it yields, so "open" is
    // logged before dispose. Once the reply arrives, the state is no longer shown and returns
    // without a message or a reload.
    const sending = state.send();
    state.dispose();
    await sending;
    expect(log).toEqual(["open"]);
    expect(messages).toEqual([]);
  });

  it("refuses typing past the limits", () => {
    const { state } = setup();
    // One character too many is cut, 121 down to 120, while a text of exactly the maximum length
    // stays whole.
    state.setSubject("s".repeat(SUBJECT_MAX + 1));
    state.setText("t".repeat(DESCRIPTION_MAX));
    expect(state.subject).toHaveLength(SUBJECT_MAX);
    expect(state.text).toHaveLength(DESCRIPTION_MAX);
  });
});

describe("emailLink", () => {
  // "@" stays readable, but "?", "=", "&" and "#" are percent-encoded. Left bare, "?" would start
  // a query holding mail headers and "#" a fragment that drops the rest of the address.
  it.each([
    ["aide@kovra.tv", "mailto:aide@kovra.tv"],
    ["aide@kovra.tv?cc=x@y.z&body=hi", "mailto:aide@kovra.tv%3Fcc%3Dx@y.z%26body%3Dhi"],
    ["a#b@kovra.tv", "mailto:a%23b@kovra.tv"],
  ])("%s gives %s", (address, link) => {
    expect(emailLink(address)).toBe(link);
    // An empty search proves that a URL parser also finds no query in the link.
    expect(new URL(emailLink(address)).search).toBe("");
  });
});
