import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountService } from "../../data/account_service";
import { DevicePreferences } from "../../data/local_preferences";
import { PushService, PushStatus } from "../../data/push_service";
import { RichNotifications } from "../../data/rich_notifications";
import { NotificationInbox } from "../../domain/community";
import { MemoryPreferences } from "../../platform/preferences";
import { StandInPushVendor, type PermissionAnswer } from "../../platform/push_messaging";
import { standInForTests } from "../../test/standin";
import { sessionOf } from "../../test/standin_accounts";
import {
  NotificationsScreenState,
  TEST_RELOAD_MS,
  notificationPicture,
  type InboxHost,
} from "./notifications_screen_state";

const origin = new URL("https://api.kovra.test/");

type PushParts = Partial<Pick<InboxHost, "pushStatus" | "startPush" | "openPushSettings">>;

/**
 * The unread count is given apart from the entries and by default matches none of the lists here.
 * That separates the server's figure from a recount: with two unread entries, opening both must
 * leave 0, where subtracting from 9 would leave 7.
 */
const inboxOf = (entries: Array<[string, boolean, string?]>, unread = 9) =>
  NotificationInbox.fromJson({
    unread,
    push: { mobile: true },
    items: entries.map(([id, read, url = ""]) => ({ id, read, url, title: id })),
  });

function setup(options: { signedIn?: boolean; devices?: number; push?: PushParts } = {}) {
  const log: string[] = [];
  const messages: string[] = [];
  // One entry for each path through open: an unread one leading elsewhere, an unread one leading
  // back to the inbox, and one already read with an empty link.
  const first = inboxOf([
    ["a", false, "/watch#titre/t1"],
    ["b", false, "/watch#notifications"],
    ["c", true],
  ]);
  // Read again at each request, so setInbox changes what the next load receives. Null makes that
  // load fail, after the request has been logged.
  let inbox: NotificationInbox | null = first;
  const host: InboxHost = {
    signedIn: () => options.signedIn ?? true,
    inbox: async () => {
      log.push("inbox");
      if (inbox === null) throw new Error("offline");
      return inbox;
    },
    applyInbox: (i) => log.push(`apply ${i.unread}`),
    markRead: async (ids) => {
      log.push(`read ${ids === null ? "all" : ids.join(",")}`);
    },
    testNotification: async () => {
      log.push("test");
      return options.devices ?? 1;
    },
    message: (text) => messages.push(text),
    errorText: () => "networkError",
    testText: (n) => (n < 1 ? "pushTestNoDevice" : "pushTestSent"),
    // Goes through setTimeout so that the fake clock decides when the wait ends.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    pushStatus: () => "on",
    startPush: async () => undefined,
    openPushSettings: async () => true,
    // Answers the outcome itself, so the messages list shows which repair outcome was chosen. The
    // spread that follows comes last so that a case can replace any of the push members.
    repairText: (outcome) => outcome,
    ...options.push,
  };
  const state = new NotificationsScreenState(host, origin);
  return { state, host, log, messages, setInbox: (i: NotificationInbox | null) => (inbox = i) };
}

describe("NotificationsScreenState", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("makes no request for a visitor", async () => {
    const { state, log } = setup({ signedIn: false });
    await state.load();
    expect(log).toEqual([]);
    // The loading flag starts out true, so the signed-out path has to clear it even though it asks
    // for nothing.
    expect(state.loading).toBe(false);
  });

  it("opens an entry's link after marking it read, and stays for a link to the inbox", async () => {
    const { state, log } = setup();
    await state.load();
    expect(state.open(state.inbox!.items[0])).toBe("/watch#titre/t1");
    expect(state.open(state.inbox!.items[1])).toBeNull();
    expect(state.inbox!.items.map((n) => n.read)).toEqual([true, true, true]);
    expect(state.inbox!.unread).toBe(0);
    // open does not wait for markRead, but the fake host logs before its first await, so both read
    // lines are already here without waiting.
    expect(log).toEqual(["inbox", "apply 9", "read a", "read b"]);
  });

  it("tells nothing to the server for an entry already read", async () => {
    const { state, log } = setup();
    await state.load();
    state.open(state.inbox!.items[2]);
    expect(log).toEqual(["inbox", "apply 9"]);
  });

  it("marks all read at once, then tells the server", async () => {
    const { state, log } = setup();
    await state.load();
    expect(state.hasUnread).toBe(true);
    await state.readAll();
    expect(state.hasUnread).toBe(false);
    expect(log.at(-1)).toBe("read all");
  });

  it("offers no mark-all for an inbox read through, whatever the server's count", async () => {
    const { state, setInbox } = setup();
    // The count says 5 while the only entry is read; hasUnread must follow the entries.
    setInbox(inboxOf([["a", true]], 5));
    await state.load();
    expect(state.hasUnread).toBe(false);
  });

  it("says when no device was notified and reloads two seconds later", async () => {
    const { state, log, messages } = setup({ devices: 0 });
    await state.load();
    // Not awaited yet, because the promise settles only once the clock has been moved past the
    // wait.
    const testing = state.test();
    expect(state.testing).toBe(true);
    // Stops one millisecond short of the wait. The async form also lets pending promises run, so
    // the message is already out while the log still holds just the first inbox request.
    await vi.advanceTimersByTimeAsync(TEST_RELOAD_MS - 1);
    expect(messages).toEqual(["pushTestNoDevice"]);
    expect(log.filter((l) => l === "inbox")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await testing;
    expect(log.filter((l) => l === "inbox")).toHaveLength(2);
    expect(state.testing).toBe(false);
  });

  it("keeps the shown inbox when a reload fails", async () => {
    const { state, setInbox } = setup();
    await state.load();
    setInbox(null);
    await state.load();
    expect([state.error, state.loading]).toEqual(["networkError", false]);
    expect(state.inbox?.items).toHaveLength(3);
  });
});

describe("notificationPicture", () => {
  // A relative path resolves against the origin. Another host, user information and plain http are
  // refused, the last because an origin includes its scheme. The long case has 601 characters, one
  // over the limit of 600.
  it.each<[string, string | null]>([
    ["/media/posters/a.jpg", "https://api.kovra.test/media/posters/a.jpg"],
    ["https://api.kovra.test/p.jpg", "https://api.kovra.test/p.jpg"],
    ["https://cdn.other.test/p.jpg", null],
    ["https://user@api.kovra.test/p.jpg", null],
    ["http://api.kovra.test/p.jpg", null],
    ["", null],
    ["/" + "a".repeat(600), null],
  ])("%s gives %s", (image, picture) => {
    expect(notificationPicture(origin, image)).toBe(picture);
  });

  it("gives nothing without an origin", () => {
    expect(notificationPicture(null, "/p.jpg")).toBeNull();
  });
});

describe("NotificationsScreenState over the stand-in", () => {
  const env = standInForTests();
  afterEach(() => env.standIn.reset());

  it("opening one unread entry marks only that one read, here and on the server", async () => {
    const accounts = new AccountService(await env.repository(await sessionOf(env, "u-amani")));
    const { host } = setup();
    const state = new NotificationsScreenState(
      {
        ...host,
        inbox: () => accounts.inbox(),
        // The host says null for all entries where the service is given undefined. The outer void
        // drops the service's answer to fit the promise the host declares.
        markRead: async (ids) => void (await accounts.markRead(ids ?? undefined)),
      },
      origin,
    );
    await state.load();
    // Copied before opening, since open puts a new inbox in place of the one compared against.
    const before = state.inbox!.items.map((n) => [n.id, n.read] as const);
    const unread = before.filter(([, read]) => !read).map(([id]) => id);
    // With a single unread entry, marking everything read would pass this case as well.
    expect(unread.length).toBeGreaterThan(1);
    state.open(state.inbox!.items.find((n) => n.id === unread[0])!);
    const expected = before.map(([id, read]) => [id, read || id === unread[0]]);
    expect(state.inbox!.items.map((n) => [n.id, n.read])).toEqual(expected);
    expect(state.inbox!.unread).toBe(unread.length - 1);
    // The request was sent without being awaited, so the server is asked repeatedly until it
    // agrees.
    await vi.waitFor(async () => {
      const server = await accounts.inbox();
      expect(server.items.map((n) => [n.id, n.read])).toEqual(expected);
    });
  });
});

describe("repairing push from the inbox", () => {
  const env = standInForTests();
  afterEach(() => env.standIn.reset());

  /** A signed-in account's push service whose permission answer the test sets. */
  async function pushOf(answer: { permission: PermissionAnswer }) {
    const api = await env.repository(await sessionOf(env, "u-amani"));
    const accounts = new AccountService(api);
    let token: string | null = null;
    const vendor = new StandInPushVendor(
      env.standIn.origin,
      env.client,
      { get: async () => token, set: async (t) => void (token = t) },
      async () => answer.permission,
    );
    const push = new PushService(
      accounts,
      new DevicePreferences(new MemoryPreferences()),
      () => vendor,
    );
    return push;
  }

  it("a retry that leaves push blocked says so; one that turns it on says nothing", async () => {
    // Shared by reference with the vendor's callback, which reads the permission at the time it is
    // asked. Changing the field later therefore changes the next answer.
    const answer = { permission: "denied" as PermissionAnswer };
    const push = await pushOf(answer);
    await push.start(true);
    expect(push.status).toBe(PushStatus.denied);
    const parts: PushParts = {
      pushStatus: () => push.status,
      startPush: () => push.start(true),
    };
    const { state, messages } = setup({ push: parts });
    const busy: boolean[] = [];
    // Records the flag at each notification, proving that a retry announces itself exactly twice:
    // once busy, once done.
    state.addListener(() => busy.push(state.retrying));
    await state.retryPush();
    expect(messages).toEqual(["stillDenied"]);
    expect(busy).toEqual([true, false]);
    answer.permission = "granted";
    await state.retryPush();
    expect(push.status).toBe(PushStatus.on);
    // The list still holds the message of the first retry, so the successful one added nothing.
    expect(messages).toEqual(["stillDenied"]);
    push.dispose();
  });

  it("a retry that leaves push failing says it could not be turned on", async () => {
    // retryPush has no catch of its own, so this holds only while retriedPush turns the rejection
    // into an outcome.
    const { state, messages } = setup({
      push: { pushStatus: () => "error", startPush: () => Promise.reject(new Error("down")) },
    });
    await state.retryPush();
    expect(messages).toEqual(["stillOff"]);
  });

  it("the phone settings, where the browser cannot open them, are explained in a message", async () => {
    const { state, messages } = setup({
      push: { openPushSettings: () => RichNotifications.openSettings() },
    });
    await state.openPushSettings();
    expect(messages).toEqual(["noSettings"]);
    const opened = setup({ push: { openPushSettings: async () => true } });
    await opened.state.openPushSettings();
    expect(opened.messages).toEqual([]);
  });
});
