/*
 * Pins down how the account, comment, inbox and support readers treat incomplete, wrongly typed
 * and older replies. Table rows pass small objects to a reader and compare only the fields of
 * interest, separate cases cover copying, unread counts and contact links, and a closing property
 * test runs arbitrary objects through the readers to show that none throws. The contact tables
 * matter most when changing code, since they fix when an older single field may stand in for a
 * list.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  Account,
  AppNotification,
  BlockedAccount,
  Comment,
  CommentPage,
  DownloadRules,
  NotificationChoices,
  NotificationInbox,
  SignInStep,
  SupportContact,
  SupportThread,
  SupportTicket,
  TitleReactions,
} from "./community";

/**
 * JSON.parse can yield Infinity from a number such as 1e999 and keeps the sign of -0, so a reply
 * can carry these values and the readers have to take them.
 */
const anyJson = fc.oneof(fc.jsonValue(), fc.constantFrom(Infinity, -Infinity, -0));

describe("account and community records", () => {
  // Each row holds a function rather than a finished record, so a reader that throws fails its own
  // row instead of stopping the whole table from being built.
  it.each<[string, () => unknown, unknown]>([
    [
      "an account without name or role",
      () => Account.fromJson({}),
      { name: "Spectateur", role: "viewer", creator: false },
    ],
    [
      "an account with the studio second step",
      () => Account.fromJson({ studioMfaRequired: true }),
      { creator: true },
    ],
    ["a manager", () => Account.fromJson({ role: "manager" }), { creator: true }],
    [
      "an empty display phone",
      () => Account.fromJson({ phoneDisplay: "", phone: "+243 81", email: "a@b.cd" }),
      { phone: "", contact: "a@b.cd" },
    ],
    [
      "a plain phone",
      () => Account.fromJson({ phone: "+243 81", email: "a@b.cd" }),
      { contact: "+243 81" },
    ],
    [
      "download rules",
      () => DownloadRules.fromJson({ available: 1, days: 7.9 }),
      { available: false, days: 7 },
    ],
    [
      "a challenge without the second step",
      () => SignInStep.fromJson({ challenge: "c", token: "t", user: "u" }),
      { challenge: "", token: "t", user: null },
    ],
    [
      "a challenge with the second step",
      () => SignInStep.fromJson({ challenge: "c", mfaRequired: true, user: {} }),
      { challenge: "c", user: { name: "Spectateur" } },
    ],
    [
      "a comment without author",
      () => Comment.fromJson({ createdAt: "12" }),
      { author: null, createdAt: 0 },
    ],
    [
      "a comment whose author has no name",
      () => Comment.fromJson({ author: {} }),
      { author: { name: "Spectateur", initials: "?", badge: "" } },
    ],
    [
      "a page whose next is a number",
      () => CommentPage.fromJson({ next: 40 }),
      { nextOffset: 40, next: "", hasMore: true },
    ],
    [
      "a page with next null",
      () => CommentPage.fromJson({ next: null }),
      { nextOffset: null, hasMore: false },
    ],
    [
      "a page with a cursor",
      () => CommentPage.fromJson({ next: "c2", nextOffset: 3 }),
      { nextOffset: 3, hasMore: true },
    ],
    [
      "a page without enabled",
      () => CommentPage.fromJson({ enabled: 0 }),
      { enabled: true, viewer: null },
    ],
    ["a disabled page", () => CommentPage.fromJson({ enabled: false }), { enabled: false }],
    [
      "a page's items and viewer",
      () => CommentPage.fromJson({ items: [{ id: "c" }, 3], viewer: { canComment: true } }),
      { items: [{ id: "c" }], viewer: { name: "", canComment: true, mutedUntil: 0 } },
    ],
    [
      "negative likes",
      () => TitleReactions.fromJson({ likes: -3, comments: 2.7 }),
      { likes: 0, comments: 2 },
    ],
    [
      "a blocked account",
      () => BlockedAccount.fromJson({ blockedAt: 5 }),
      { name: "Spectateur", blockedAt: 5 },
    ],
  ])("%s", (_name, reading, expected) => {
    // Fields a row leaves out are not checked, and getters such as creator and contact can be
    // listed beside stored fields.
    expect(reading()).toMatchObject(expected as object);
  });

  it("copies with changes", () => {
    const comment = Comment.fromJson({ id: "c", likes: 1, body: "b" });
    expect(comment.copyWith({ likes: 2, liked: true })).toMatchObject({
      id: "c",
      body: "b",
      likes: 2,
      liked: true,
    });
    // An explicit undefined must behave like an absent key: likes stays 1 rather than being
    // overwritten by the spread of changes.
    expect(comment.copyWith({ likes: undefined, replies: 3 })).toMatchObject({
      likes: 1,
      replies: 3,
    });
    expect(new TitleReactions(1, 2, false).copyWith({ liked: true })).toEqual(
      new TitleReactions(1, 2, true),
    );
  });
});

describe("inbox and support records", () => {
  // The entry without an id is dropped from items, yet unread stays at the 9 the reply gave,
  // because the reader does not recount.
  it("drops entries without id and counts unread ones", () => {
    const inbox = NotificationInbox.fromJson({
      items: [{ id: "a" }, { title: "no id" }, { id: "b", read: true }],
      unread: 9,
      push: { mobile: true, devices: [{ label: "x" }, 2, {}] },
    });
    expect(inbox.items.map((n) => n.id)).toEqual(["a", "b"]);
    expect(inbox).toMatchObject({ unread: 9, mobile: true });
    // The bare 2 is not an object and is skipped; the empty object still counts as a device, as
    // only the number of devices is kept.
    expect(inbox.devices).toHaveLength(2);
    // Only "x" is read, so replacing the items gives an unread count of 2 in place of the 9 from
    // the reply.
    const items = ["x", "y", "z"].map((id, i) => AppNotification.fromJson({ id, read: i === 0 }));
    expect(inbox.withItems(items).unread).toBe(2);
  });

  // Topics are on unless switched off with false: 0 and an absent key both leave them on. "other"
  // is not a listed topic, so its false never enters the map and get answers true.
  it.each<[unknown, string, boolean]>([
    [{}, "comments", true],
    [{ comments: false }, "comments", false],
    [{ comments: 0 }, "comments", true],
    [{ other: false }, "other", true],
  ])("choices %j give %s %s", (prefs, topic, on) => {
    expect(NotificationChoices.fromJson(prefs as Record<string, unknown>).get(topic)).toBe(on);
  });

  // A ticket that is not an object is read as an empty one and gets the default status, while the
  // null message is left out of the list.
  it("reads tickets and threads", () => {
    expect(SupportTicket.fromJson({})).toMatchObject({ status: "open", unread: false });
    const thread = SupportThread.fromJson({
      ticket: "x",
      messages: [{ body: "b", staff: true }, null],
    });
    expect(thread.ticket.status).toBe("open");
    expect(thread.messages).toEqual([{ body: "b", staff: true, createdAt: 0 }]);
  });

  const legacyChat = "https://wa.me/243810000000?text=x";
  const contact = (o: Record<string, unknown>) => SupportContact.fromJson(o);

  // The older link is used when the list holds no objects, which covers [], [1, "x"] and no list
  // at all. One object entry is enough to rule it out, even with invalid digits such as
  // "0243810000" with its leading 0. The link itself must have the chat base and then digits up to
  // its end or a "?", so "/x" after them is refused.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["a valid entry", { whatsapps: [{ digits: "243810000001" }] }, ["+243810000001"]],
    [
      "an entry with a display text",
      { whatsapps: [{ digits: "243810000001", number: "+243 81" }] },
      ["+243 81"],
    ],
    [
      "an invalid entry and a legacy link",
      { whatsapps: [{ digits: "0243810000" }], whatsapp: legacyChat },
      [],
    ],
    [
      "an empty list and a legacy link",
      { whatsapps: [], whatsapp: legacyChat, whatsappNumber: "+243 81 00" },
      ["+243 81 00"],
    ],
    [
      "non-object entries and a legacy link",
      { whatsapps: [1, "x"], whatsapp: legacyChat },
      ["+243810000000"],
    ],
    ["a legacy link with more after the digits", { whatsapp: "https://wa.me/243810000000/x" }, []],
    ["a legacy link elsewhere", { whatsapp: "https://evil.test/243810000000" }, []],
  ])("WhatsApp numbers from %s", (_name, o, numbers) => {
    expect(contact(o).whatsapps.map((n) => n.number)).toEqual(numbers);
  });

  // The display text keeps its blanks and hyphen as sent, while digits is reduced to what a link
  // needs. Without a leading "+" the older phone is refused, since nothing marks its first digits
  // as a country code.
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      "a tel link",
      { phones: [{ link: "tel:+243810000000" }] },
      [["+243810000000", "243810000000"]],
    ],
    ["a tel link with more", { phones: [{ link: "tel:+243810000000;x" }] }, []],
    [
      "a legacy phone with blanks",
      { phone: " +243 81-000 0000" },
      [[" +243 81-000 0000", "243810000000"]],
    ],
    ["a legacy phone without +", { phone: "243 81 000 0000" }, []],
  ])("telephone numbers from %s", (_name, o, numbers) => {
    expect(contact(o).phones.map((n) => [n.number, n.digits])).toEqual(numbers);
  });

  it("reads e-mail addresses, the legacy one only as a fallback", () => {
    expect(
      contact({ emails: [{ address: "a b@c.d" }, { address: "x@y.z", id: "i" }], email: "l@m.n" })
        .emails,
    ).toEqual([{ id: "i", label: "", address: "x@y.z" }]);
    expect(contact({ email: "l@m.n" }).emails).toEqual([
      { id: "support", label: "", address: "l@m.n" },
    ]);
    expect(contact({ email: "l@mn" }).emails).toEqual([]);
  });

  // The default message depends on the whatsapps key being absent. An empty list counts as an
  // answer, so the message stays empty and the link has no text parameter.
  it("builds links with the message, or the default message without a list", () => {
    const withDefault = contact({ whatsapp: "https://wa.me/243810000000" });
    expect(withDefault.message).toBe("Bonjour KOVRA TV, j\u2019ai besoin de votre aide.");
    expect(withDefault.firstWhatsapp).toBe(
      "https://wa.me/243810000000?text=Bonjour%20KOVRA%20TV%2C%20j%E2%80%99ai%20besoin%20de%20votre%20aide.",
    );
    const silent = contact({ whatsapps: [], whatsapp: "https://wa.me/243810000000" });
    expect(silent.message).toBe("");
    expect(silent.firstWhatsapp).toBe("https://wa.me/243810000000");
    expect(silent.callLink({ number: "x", digits: "243810000000" })).toBe("tel:+243810000000");
    expect(contact({}).firstWhatsapp).toBeNull();
    expect(contact({}).any).toBe(false);
    expect(silent.any).toBe(true);
  });

  it("drops categories without id", () => {
    expect(contact({ categories: [{ id: "a", label: "A" }, { label: "B" }] }).categories).toEqual([
      { id: "a", label: "A" },
    ]);
  });
});

describe("tolerance", () => {
  // The readers are passed as bare functions, which works because none of them uses this.
  const readers: ((o: Record<string, unknown>) => unknown)[] = [
    Account.fromJson,
    DownloadRules.fromJson,
    SignInStep.fromJson,
    Comment.fromJson,
    CommentPage.fromJson,
    TitleReactions.fromJson,
    BlockedAccount.fromJson,
    NotificationInbox.fromJson,
    SupportThread.fromJson,
    SupportContact.fromJson,
  ];
  // Drawing keys from names the readers look up makes the arbitrary values land in fields that are
  // read; random names would mostly be ignored.
  const keys = [
    "id",
    "name",
    "phone",
    "phoneDisplay",
    "user",
    "author",
    "items",
    "next",
    "nextOffset",
    "viewer",
    "likes",
    "push",
    "preferences",
    "ticket",
    "messages",
    "whatsapps",
    "whatsapp",
    "phones",
    "emails",
    "email",
    "categories",
    "whatsappMessage",
  ];
  it("no JSON object makes a reader throw", () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), anyJson), (o) => {
        // Every reader gets the same object, whichever record it suits. There is no expectation on
        // the result, because a throw alone fails the property.
        for (const read of readers) read(o);
      }),
    );
  });
});
