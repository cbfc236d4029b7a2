/*
 * Runs the push service against a scripted messaging port, scripted account calls and in-memory
 * preferences, so that each outcome can be forced and its effects read back. A test usually
 * changes the fakes, drives the service through its account or visitor entry points, then checks
 * the status, the order of recorded calls and the stored records. The fakes stay linked to the
 * running service, so an answer changed between two calls takes effect on the second. A restart is
 * played by building another service over the same store, which leaves the preferences as the sole
 * carrier of state. Time limits are checked with fake timers and promises that never settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KovraStrings } from "../core/strings";
import { MemoryPreferences } from "../platform/preferences";
import {
  Broadcast,
  PushInitFailure,
  STANDIN_PUSH_OPTIONS,
  type PermissionAnswer,
  type PushMessage,
  type PushMessaging,
} from "../platform/push_messaging";
import { ServerRefusal } from "./failures";
import { DevicePreferences } from "./local_preferences";
import {
  AUDIENCE_KEY,
  PUSH_STATE_KEY,
  PushNotice,
  readAudience,
  readPushState,
} from "./push_records";
import { PushService, PushStatus } from "./push_service";
import { RecordingFacility, tapOn } from "../test/recording_facility";
import { RichNotifications } from "./rich_notifications";

/** The push service port with answers the test decides; every call is recorded. */
class ScriptedVendor implements PushMessaging {
  options = STANDIN_PUSH_OPTIONS;
  readonly foregroundMessages = new Broadcast<PushMessage>();
  readonly openedMessages = new Broadcast<PushMessage>();
  readonly tokenRefreshes = new Broadcast<string>();
  readonly calls: string[] = [];
  permission: PermissionAnswer = "granted";
  /**
   * A function rather than a value, so a test can swap in a promise that never settles. The
   * default token has 26 characters, above the 20 that the stored record requires; a shorter one
   * would be saved but read back as "".
   */
  token: () => Promise<string | null> = async () => "device-token-0000000000001";
  /**
   * The code carried by the thrown PushInitFailure; null lets the start succeed. The call is
   * recorded before the throw, so failed starts count too.
   */
  initFailure: string | null = null;
  /**
   * The "delete" entry comes from this default body alone. A test that replaces the function must
   * push the entry itself if it wants to see the deletion.
   */
  deleteToken: () => Promise<void> = async () => void this.calls.push("delete");
  /**
   * Topics listed here fail both to subscribe and to unsubscribe. The attempt is recorded before
   * the error, so `calls` shows what was tried and not what succeeded.
   */
  failingTopics = new Set<string>();

  async initialize() {
    this.calls.push("initialize");
    if (this.initFailure) throw new PushInitFailure(this.initFailure);
  }
  async requestPermission() {
    this.calls.push("permission");
    return this.permission;
  }
  async setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }) {
    this.calls.push(`present ${JSON.stringify(options)}`);
  }
  /**
   * Leaves no entry in `calls`; tests see the token through the registrations and the stored state
   * instead.
   */
  getToken() {
    return this.token();
  }
  async subscribeToTopic(topic: string) {
    this.calls.push(`+${topic}`);
    if (this.failingTopics.has(topic)) throw new Error("refused");
  }
  async unsubscribeFromTopic(topic: string) {
    this.calls.push(`-${topic}`);
    if (this.failingTopics.has(topic)) throw new Error("refused");
  }
  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }
}

/** The two account calls push makes, answering as the test decides. */
class Accounts {
  /**
   * Entries read "token/platform". A refused registration throws before the push, so an empty list
   * means that no registration succeeded, not that none was tried.
   */
  registered: string[] = [];
  registerFailure: Error | null = null;
  /**
   * An Error here is thrown by `appNotifications`, anything else is returned as the server's
   * offer; one field thus scripts both outcomes.
   */
  offer: { mobile: boolean; topics: string[] } | Error = {
    mobile: true,
    topics: ["news", "releases"],
  };
  async registerDevice(token: string, platform: string) {
    if (this.registerFailure) throw this.registerFailure;
    this.registered.push(`${token}/${platform}`);
  }
  async appNotifications() {
    if (this.offer instanceof Error) throw this.offer;
    return this.offer;
  }
}

/**
 * Builds a service with its fakes. `stored` is written as JSON under the given keys before the
 * service exists, which is how a test begins with records of an earlier run. The store is returned
 * as well, so that a second service can be built on it.
 */
function service(stored: Record<string, unknown> = {}) {
  const store = new MemoryPreferences();
  for (const [k, v] of Object.entries(stored)) store.values.set(k, JSON.stringify(v));
  const preferences = new DevicePreferences(store);
  const vendor = new ScriptedVendor();
  const accounts = new Accounts();
  const push = new PushService(accounts, preferences, () => vendor);
  return { push, vendor, accounts, store, preferences };
}

// Some tests switch to fake timers. Left in place, they would stall later tests that wait on a
// real `setTimeout`.
afterEach(() => vi.useRealTimers());

describe("preparing", () => {
  it("starts once; an earlier start of the push service still counts as ready", async () => {
    const { push, vendor } = service();
    // This one code counts as success, since it means the push service is already running; the
    // next test shows "network" ending as unsupported.
    vendor.initFailure = "duplicate-app";
    const first = push.prepare();
    // `toBe` compares identity: a second call made while the first is pending must get the same
    // promise, not just an equal result.
    expect(push.prepare()).toBe(first);
    expect(await first).toBe(true);
    expect(vendor.calls.filter((c) => c === "initialize")).toHaveLength(1);
  });

  it("without push options or with a failed start push is unsupported", async () => {
    for (const setup of [
      (v: ScriptedVendor) => (v.options = { ...v.options, apiKey: "" }),
      (v: ScriptedVendor) => (v.initFailure = "network"),
    ]) {
      // Each setup gets its own service, because a start is made once per service and the second
      // case must not lean on the first one's result.
      const { push, vendor } = service();
      setup(vendor);
      await push.start(true);
      expect(push.status).toBe(PushStatus.unsupported);
    }
  });
});

describe("account mode", () => {
  // The last column tells whether the user was asked for permission. Only a flag of true leads to
  // the question: null ends in error and false in server before it is reached.
  it.each([
    ["no flag from the server", null, "granted", PushStatus.error, false],
    ["push not configured", false, "granted", PushStatus.server, false],
    ["the permission refused", true, "denied", PushStatus.denied, true],
    ["everything in place", true, "granted", PushStatus.on, true],
  ] as const)("%s gives %s", async (_name, mobile, permission, status, asked) => {
    const { push, vendor, accounts, store } = service();
    vendor.permission = permission;
    await push.start(mobile);
    expect(push.status).toBe(status);
    expect(vendor.calls.includes("permission")).toBe(asked);
    if (status === PushStatus.on) {
      expect(accounts.registered).toEqual(["device-token-0000000000001/android"]);
      expect(JSON.parse(store.values.get(PUSH_STATE_KEY)!)).toEqual({
        token: "device-token-0000000000001",
        cleanup: false,
      });
      expect(await push.knownToken()).toBe("device-token-0000000000001");
    }
  });

  it("a registration refused as not configured gives server, any other failure error", async () => {
    const { push, accounts } = service();
    // The code selects the server status, not the 503: a later table sends the same 503 with other
    // codes and gets error.
    accounts.registerFailure = new ServerRefusal(503, "non", "MOBILE_PUSH_NOT_CONFIGURED");
    await push.start(true);
    expect(push.status).toBe(PushStatus.server);
    accounts.registerFailure = new Error("offline");
    // The same service is started again, so this also shows that an account start is not
    // remembered: the second attempt registers anew and replaces the status.
    await push.start(true);
    expect(push.status).toBe(PushStatus.error);
  });

  it("a device token that takes more than 20 seconds gives error and registers nothing", async () => {
    vi.useFakeTimers();
    const { push, vendor, accounts } = service();
    vendor.token = () => new Promise(() => undefined);
    const started = push.start(true);
    // The start must be under way before time moves, and awaited only afterwards; awaiting it
    // first would hang, since nothing else advances the fake clock. The async variant also lets
    // pending promises run, so the limit gets set before the clock passes it.
    await vi.advanceTimersByTimeAsync(20_000);
    await started;
    expect(push.status).toBe(PushStatus.error);
    expect(accounts.registered).toEqual([]);
  });

  it("leaves the topics of an earlier visitor mode and keeps the failed ones", async () => {
    const { push, vendor, preferences } = service({
      [AUDIENCE_KEY]: { audience: "visitor", topics: ["news", "stuck"], optOut: false },
    });
    vendor.failingTopics.add("stuck");
    await push.start(true);
    // Both topics are tried although the second fails. "news" then drops out of the record, while
    // "stuck" stays under the account audience so that it is not forgotten.
    expect(vendor.calls.filter((c) => c.startsWith("-"))).toEqual(["-news", "-stuck"]);
    expect(await readAudience(preferences)).toEqual({
      audience: "account",
      topics: ["stuck"],
      optOut: false,
    });
  });

  it("a token refresh registers only a new token while push is on", async () => {
    const { push, vendor, accounts } = service();
    await push.start(true);
    // The first refresh repeats the token just registered and adds nothing; the second brings a
    // new one and registers it. The start that follows registers the vendor's own token again,
    // hence 1, 2, 1 in the list. Its place at the end also shows that the refresh was handled
    // before the second start registered.
    vendor.tokenRefreshes.emit("device-token-0000000000001");
    vendor.tokenRefreshes.emit("device-token-0000000000002");
    await push.start(true);
    expect(accounts.registered.map((r) => r.split("/")[0])).toEqual([
      "device-token-0000000000001",
      "device-token-0000000000002",
      "device-token-0000000000001",
    ]);
    const other = service();
    other.vendor.permission = "denied";
    await other.push.start(true);
    other.vendor.tokenRefreshes.emit("device-token-0000000000009");
    await other.push.forget();
    expect(other.accounts.registered).toEqual([]);
  });

  it.each([
    ["the permission was refused", true, "denied", null, PushStatus.denied],
    ["push is off on the server", false, "granted", null, PushStatus.server],
    [
      "the server refused the device as not configured",
      true,
      "granted",
      new ServerRefusal(503, "non", "MOBILE_PUSH_NOT_CONFIGURED"),
      PushStatus.server,
    ],
  ] as const)(
    "after %s a token refresh registers nothing",
    async (_name, mobile, permission, refusal, status) => {
      const { push, vendor, accounts } = service();
      vendor.permission = permission;
      accounts.registerFailure = refusal;
      await push.start(mobile);
      expect(push.status).toBe(status);
      // With the refusal lifted, a registration would now succeed and show in the list. Without
      // this line the empty list could merely reflect the scripted failure.
      accounts.registerFailure = null;
      vendor.tokenRefreshes.emit("device-token-0000000000009");
      // The refresh runs on the chain: let it run before looking.
      await new Promise((r) => setTimeout(r, 20));
      expect([accounts.registered, push.status]).toEqual([[], status]);
    },
  );

  it("forget during the permission question stops the start without a trace", async () => {
    const { push, vendor, accounts } = service();
    let answer: (a: PermissionAnswer) => void = () => undefined;
    vendor.requestPermission = () => new Promise((resolve) => (answer = resolve));
    const started = push.start(true);
    await vi.waitFor(() => expect(answer).not.toBe(undefined));
    // Lets the start reach the permission question, which replaces `answer` with the real
    // resolver. Answering sooner would call the placeholder and leave the question open for good.
    await new Promise((r) => setTimeout(r, 0));
    // Called while the question is open and awaited only together with the start, so the grant
    // arrives after the sign-out and must no longer lead to a registration.
    const forgotten = push.forget();
    answer("granted");
    await Promise.all([started, forgotten]);
    expect(accounts.registered).toEqual([]);
    expect(push.status).toBe(PushStatus.off);
  });
});

describe("leaving account mode", () => {
  it("a device that never registered keeps its visitor status and deletes no token", async () => {
    const { push, vendor } = service({
      [AUDIENCE_KEY]: { audience: "visitor", topics: ["news"], optOut: false },
    });
    await push.startVisitor();
    expect(push.status).toBe(PushStatus.visitor);
    // No token was stored and no clean-up is pending, so there is nothing to delete and the
    // visitor status must survive.
    await push.forget();
    expect(push.status).toBe(PushStatus.visitor);
    expect(vendor.calls).not.toContain("delete");
  });

  it("a deletion that times out keeps the clean-up, and the next forget tries again", async () => {
    vi.useFakeTimers();
    const { push, vendor, preferences } = service();
    await push.start(true);
    // This deletion never settles, so only the 15-second limit can end the forget. The token is
    // dropped from the record at once, but `cleanup` stays true; that flag makes the second forget
    // delete although no token is known any more.
    vendor.deleteToken = () => new Promise(() => undefined);
    const forgotten = push.forget();
    await vi.advanceTimersByTimeAsync(15_000);
    await forgotten;
    expect(push.status).toBe(PushStatus.off);
    expect(await readPushState(preferences)).toEqual({ token: "", cleanup: true });
    expect(await push.knownToken()).toBeNull();
    vendor.deleteToken = async () => void vendor.calls.push("delete");
    await push.forget();
    expect(vendor.calls).toContain("delete");
    expect(await readPushState(preferences)).toEqual({ token: "", cleanup: false });
  });
});

describe("visitor mode", () => {
  it("two starts without retry queue one; every offered topic subscribed gives visitor", async () => {
    const { push, vendor, preferences } = service();
    const first = push.startVisitor();
    // The call shares the pending start instead of queuing another, so "news" is subscribed once.
    // This holds for calls without retry.
    expect(push.startVisitor()).toBe(first);
    await first;
    expect(vendor.calls.filter((c) => c === "+news")).toHaveLength(1);
    expect(push.status).toBe(PushStatus.visitor);
    expect(await readAudience(preferences)).toEqual({
      audience: "visitor",
      topics: ["news", "releases"],
      optOut: false,
    });
  });

  it.each([
    ["the offer fails", new Error("offline"), PushStatus.error],
    ["no push to phones", { mobile: false, topics: ["news"] }, PushStatus.server],
    ["no topics", { mobile: true, topics: [] }, PushStatus.server],
  ])("%s gives %s", async (_name, offer, status) => {
    const { push, accounts } = service();
    accounts.offer = offer as Accounts["offer"];
    await push.startVisitor();
    expect(push.status).toBe(status);
  });

  it("a refused permission is not asked again without retry; a retry asks", async () => {
    const { push, vendor } = service();
    vendor.permission = "permanentlyDenied";
    await push.startVisitor();
    // The first start has finished by now, so this is a new attempt and not the shared promise.
    // The earlier refusal answers it, and the permission count stays at 1.
    await push.startVisitor();
    expect(push.status).toBe(PushStatus.denied);
    expect(vendor.calls.filter((c) => c === "permission")).toHaveLength(1);
    vendor.permission = "granted";
    await push.startVisitor({ retry: true });
    expect(push.status).toBe(PushStatus.visitor);
  });

  it("a topic no longer offered is left; one whose unsubscription fails stays", async () => {
    const { push, vendor, preferences } = service({
      [AUDIENCE_KEY]: { audience: "visitor", topics: ["old", "stuck", "news"], optOut: false },
    });
    vendor.failingTopics.add("stuck");
    await push.startVisitor();
    // The offered topics come first, then what could not be left: from old, stuck and news, "old"
    // is gone, "news" is offered again and "stuck" remains. The failed unsubscription does not
    // spoil the visitor status.
    expect((await readAudience(preferences)).topics).toEqual(["news", "releases", "stuck"]);
    expect(push.status).toBe(PushStatus.visitor);
  });

  it("a subscription that never answers is given up after 15 seconds and gives error", async () => {
    vi.useFakeTimers();
    const { push, vendor, preferences } = service();
    const subscribe = vendor.subscribeToTopic.bind(vendor);
    // Only "news" hangs; other topics go to the bound original, which still records them.
    vendor.subscribeToTopic = (topic) =>
      topic === "news" ? new Promise(() => undefined) : subscribe(topic);
    const started = push.startVisitor();
    await vi.advanceTimersByTimeAsync(14_999);
    // Topics are subscribed one after another: one millisecond before the limit "releases" has not
    // been tried. At 15,000 ms "news" is given up and the next begins, so a single silent topic
    // delays the rest but does not block them.
    expect(vendor.calls).not.toContain("+releases");
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(vendor.calls).toContain("+releases");
    expect(push.status).toBe(PushStatus.error);
    // "news" stays recorded although its subscription never answered, so a later departure still
    // covers it.
    expect((await readAudience(preferences)).topics).toEqual(["news", "releases"]);
  });

  it("switching off leaves the topics; switching on clears 'off' and starts again", async () => {
    const { push, vendor, preferences, store } = service();
    await push.startVisitor();
    await push.setVisitorEnabled(false);
    expect(push.status).toBe(PushStatus.visitorOff);
    expect(await readAudience(preferences)).toEqual({ audience: "off", topics: [], optOut: true });
    expect(await push.visitorEnabled()).toBe(false);
    // A plain start does not override the opt-out; the final count of two "+news" calls comes from
    // the first start and from switching on again.
    await push.startVisitor();
    expect(push.status).toBe(PushStatus.visitorOff);
    const writes: string[] = [];
    const set = store.setString.bind(store);
    // Watches only the audience record, from here on. The order matters: "" must be written before
    // "visitor", because a start that still found the opt-out would stop at visitorOff, as just
    // seen.
    store.setString = (k, v) => {
      if (k === AUDIENCE_KEY) writes.push((JSON.parse(v) as { audience: string }).audience);
      return set(k, v);
    };
    await push.setVisitorEnabled(true);
    expect(writes.slice(0, 2)).toEqual(["", "visitor"]);
    expect(push.status).toBe(PushStatus.visitor);
    expect(vendor.calls.filter((c) => c === "+news")).toHaveLength(2);
  });

  it("a visitor's opt-out outlives a signed-in spell and a restart", async () => {
    const { push, store, preferences, vendor: first } = service();
    await push.startVisitor();
    // A topic that cannot be left now is left by the account start.
    first.failingTopics.add("news");
    await push.setVisitorEnabled(false);
    first.failingTopics.clear();
    await push.start(true);
    expect(first.calls.filter((c) => c === "-news")).toHaveLength(2);
    await push.forget();
    expect((await readAudience(preferences)).optOut).toBe(true);
    // The next start of the application, on the same device preferences.
    const vendor = new ScriptedVendor();
    // New vendor and accounts over the old store: the opt-out can reach this service only through
    // the stored record. It must neither ask for permission nor subscribe to a topic.
    const again = new PushService(new Accounts(), new DevicePreferences(store), () => vendor);
    await again.startVisitor();
    expect(again.status).toBe(PushStatus.visitorOff);
    expect(await again.visitorEnabled()).toBe(false);
    expect(vendor.calls.filter((c) => c === "permission" || c.startsWith("+"))).toEqual([]);
  });

  it("switching off in account mode only writes the choice", async () => {
    const { push, preferences } = service();
    await push.start(true);
    await push.setVisitorEnabled(false);
    // Visitor choice and account mode are separate: the account keeps its push, and the opt-out
    // waits for the next visitor start.
    expect(push.status).toBe(PushStatus.on);
    expect((await readAudience(preferences)).optOut).toBe(true);
  });
});

describe("messages", () => {
  const message = (
    data: Record<string, unknown>,
    notification: PushMessage["notification"] = null,
  ) => ({
    notification,
    data,
  });

  it("reads a notice, cutting data texts and never the notification block", () => {
    expect(PushNotice.fromMessage(message({}))).toMatchObject({
      url: "/watch#notifications",
      title: "",
    });
    const long = "x".repeat(250);
    // The 250-character title is cut to 200 when it comes from the data, but keeps its 250 in the
    // notification block below. A value that is not a string, such as the number 3 for `kind`,
    // reads as "".
    expect(PushNotice.fromMessage(message({ title: long, kind: 3 })).title).toHaveLength(200);
    expect(PushNotice.fromMessage(message({ kind: 3 })).kind).toBe("");
    expect(PushNotice.fromMessage(message({}, { title: long })).title).toHaveLength(250);
  });

  it("a topic message in account mode posts nothing and calls nothing; one to the account is received", async () => {
    const { push, vendor, preferences } = service();
    await push.prepare();
    await push.start(true);
    const received: [string, boolean][] = [];
    push.onReceived = (n, notPosted) => received.push([n.title, notPosted]);
    // The topic message goes first, so waiting for the second gives it time to turn up wrongly in
    // the list.
    vendor.foregroundMessages.emit(message({ title: "Annonce", topic: "news" }));
    vendor.foregroundMessages.emit(message({ title: "Réponse" }));
    await vi.waitFor(() => expect(received).toHaveLength(1));
    // No notification facility here: the phone posted nothing, so the banner may show.
    expect(received).toEqual([["Réponse", true]]);
    // The account start recorded the audience "account", and a message with a topic is shown only
    // when the record says "visitor".
    expect(
      await PushService.shouldShow(PushNotice.fromMessage(message({ topic: "news" })), preferences),
    ).toBe(false);
  });

  describe("with the phone's notifications", () => {
    let facility: RecordingFacility;
    beforeEach(() => {
      facility = new RecordingFacility();
      RichNotifications.install({ facility: () => facility });
    });
    // The installed facility outlives a test; clearing it keeps the other tests without
    // notifications, where `notPosted` is expected to be true.
    afterEach(() => RichNotifications.install({}));

    it("presents a message that arrives in the foreground", async () => {
      const { push, vendor } = service();
      await push.start(true);
      expect(vendor.calls).toContain('present {"alert":true,"badge":true,"sound":true}');
      const received: [string, boolean][] = [];
      push.onReceived = (n, notPosted) => received.push([n.title, notPosted]);
      vendor.foregroundMessages.emit(
        message({ title: "Réponse", url: "/watch#titre/kinshasa-nuit" }),
      );
      await vi.waitFor(() => expect(received).toHaveLength(1));
      // False this time: the facility posted the notification, so the page is told that it need
      // not stand in for it.
      expect(received).toEqual([["Réponse", false]]);
      expect(facility.posted.map((p) => [p.title, JSON.parse(p.payload).url])).toEqual([
        ["Réponse", "/watch#titre/kinshasa-nuit"],
      ]);
    });

    it("a tap opens the notification's page; its list action also adds the title", async () => {
      const { push, vendor } = service();
      // The tap that launched the application. It is set, like the handlers, before `prepare`,
      // which delivers its link first.
      facility.launch = tapOn("/watch#titre/lancement");
      const links: string[] = [];
      const listed: string[] = [];
      push.onLink = (link) => links.push(link);
      push.onAddToList = (id) => listed.push(id);
      await push.prepare();
      facility.onTap!(tapOn("/watch#titre/kinshasa-nuit", "list"));
      facility.onTap!(tapOn("/watch#titre/dakar-rails", "watch"));
      // The list action adds a title only when the link names one: "/watch#titre/kinshasa-nuit"
      // yields "kinshasa-nuit", while this link is merely opened. The dismissed tap below does
      // neither.
      facility.onTap!(tapOn("/watch#notifications", "list"));
      facility.onTap!({ ...tapOn("/watch#titre/ignore"), dismissed: true });
      vendor.openedMessages.emit(message({ url: "/watch#titre/mama-afrika" }));
      expect(links).toEqual([
        "/watch#titre/lancement",
        "/watch#titre/kinshasa-nuit",
        "/watch#titre/dakar-rails",
        "/watch#notifications",
        "/watch#titre/mama-afrika",
      ]);
      expect(listed).toEqual(["kinshasa-nuit"]);
    });
  });

  it("hands over localized labels once ready", async () => {
    const { push, store } = service();
    // Echoes the key between quotation marks, so each stored label reveals which string it was
    // taken from, such as `list` from "myList".
    const strings = { call: (key: string) => `«${key}»` } as unknown as KovraStrings;
    await push.localize(strings);
    expect(JSON.parse(store.values.get("qel.notifications.labels.v1")!)).toMatchObject({
      watch: "«watch»",
      list: "«myList»",
      qel_compte: "«channelAccount»",
    });
  });
});

describe("the stored records", () => {
  it("read a short token as none and keep at most ten topics of 1 to 100 characters", async () => {
    // At 19 characters the token is one short of the minimum, and "yes" is not the boolean true,
    // so both fields fall back.
    const { preferences } = service({
      [PUSH_STATE_KEY]: { token: "t".repeat(19), cleanup: "yes" },
      [AUDIENCE_KEY]: {
        audience: "guest",
        topics: ["a", "", 3, "b".repeat(101), "c", "d", "e", "f", "g", "h", "i", "j"],
        optOut: 1,
      },
    });
    expect(await readPushState(preferences)).toEqual({ token: "", cleanup: false });
    expect(await readAudience(preferences)).toEqual({
      audience: "",
      topics: ["a", "c", "d", "e", "f", "g", "h"],
      optOut: false,
    });
  });
});

describe("across a start and a sign-out", () => {
  it("started by tapping a message, the application opens its link", async () => {
    const { push, vendor } = service();
    vendor.initialMessage = async () => ({
      notification: null,
      data: { url: "/watch#titre/mama-afrika" },
    });
    const links: string[] = [];
    push.onLink = (link) => links.push(link);
    await push.prepare();
    expect(links).toEqual(["/watch#titre/mama-afrika"]);
  });

  it("after a restart the stored token goes to the logout and is cleaned up", async () => {
    const { push, store } = service();
    await push.start(true);
    const vendor = new ScriptedVendor();
    const restarted = new PushService(new Accounts(), new DevicePreferences(store), () => vendor);
    // Read before any start, so the token can come only from the store. It must be asked before
    // `forget`, after which it is null.
    expect(await restarted.knownToken()).toBe("device-token-0000000000001");
    await restarted.forget();
    expect(vendor.calls).toContain("delete");
    expect(await readPushState(new DevicePreferences(store))).toEqual({
      token: "",
      cleanup: false,
    });
    expect(await restarted.knownToken()).toBeNull();
  });

  it.each([
    ["refused as not configured", PushStatus.server, "MOBILE_PUSH_NOT_CONFIGURED"],
    ["refused otherwise", PushStatus.error, "INTERNAL"],
    ["refused without a code", PushStatus.error, ""],
  ])("a registration %s gives %s", async (_name, status, code) => {
    const { push, accounts } = service();
    accounts.registerFailure = new ServerRefusal(503, "non", code);
    await push.start(true);
    expect(push.status).toBe(status);
  });

  it("disposing stops listening: a later token refresh registers nothing", async () => {
    const { push, vendor, accounts } = service();
    await push.start(true);
    const received: string[] = [];
    push.onReceived = (n) => received.push(n.title);
    push.dispose();
    vendor.tokenRefreshes.emit("device-token-0000000000002");
    vendor.foregroundMessages.emit({ notification: null, data: { title: "Tard" } });
    // Real time for a handler to run if one were still attached. The refreshed token differs from
    // the registered one, so a live listener would have added a second entry.
    await new Promise((r) => setTimeout(r, 20));
    expect([accounts.registered, received]).toEqual([["device-token-0000000000001/android"], []]);
  });
});

describe("visitor mode, again", () => {
  it("starts again after a first attempt that failed", async () => {
    const { push, accounts } = service();
    accounts.offer = new Error("offline");
    await push.startVisitor();
    expect(push.status).toBe(PushStatus.error);
    accounts.offer = { mobile: true, topics: ["news"] };
    // A failed offer is not held against the next plain start, unlike a refused permission, which
    // needs a retry.
    await push.startVisitor();
    expect(push.status).toBe(PushStatus.visitor);
  });

  it("a change of the server's topics leaves the old ones without recording an opt-out", async () => {
    const { push, vendor, preferences } = service({
      [AUDIENCE_KEY]: { audience: "visitor", topics: ["old"], optOut: false },
    });
    await push.startVisitor();
    expect(vendor.calls).toContain("-old");
    expect(await readAudience(preferences)).toEqual({
      audience: "visitor",
      topics: ["news", "releases"],
      optOut: false,
    });
    expect(await push.visitorEnabled()).toBe(true);
  });

  it("turning visitor notifications back on after a refusal asks again", async () => {
    const { push, vendor } = service();
    vendor.permission = "denied";
    await push.startVisitor();
    expect(push.status).toBe(PushStatus.denied);
    await push.setVisitorEnabled(false);
    vendor.permission = "granted";
    // Switching on asks again without an explicit retry: one question from the first start and one
    // from here make two.
    await push.setVisitorEnabled(true);
    expect(vendor.calls.filter((c) => c === "permission")).toHaveLength(2);
    expect(push.status).toBe(PushStatus.visitor);
  });
});
