import { afterEach, describe, expect, it, vi } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { AccountService } from "../data/account_service";
import { ApiRepository } from "../data/api_repository";
import { NativeSession } from "../data/native_session";
import { NetworkWatcher } from "../data/network_watcher";
import { BrowserConnectivity } from "../platform/connectivity";
import { MemorySecureStorage } from "../platform/secure_storage";
import { AdsService } from "../data/ads_service";
import { DevicePreferences } from "../data/local_preferences";
import { OfflineDownloads } from "../data/offline_downloads";
import { PushService, PushStatus } from "../data/push_service";
import { Account } from "../domain/community";
import { NodeFileSystem } from "../platform/node/node_file_system";
import { NodeHttpClient } from "../platform/node/node_http";
import { sampleContent, sampleEpisode, until } from "../test/download_bench";
import { MemoryPreferences } from "../platform/preferences";
import { StandInPushVendor, type PermissionAnswer } from "../platform/push_messaging";
import { RichNotifications } from "../data/rich_notifications";
import { RecordingFacility, tapOn } from "../test/recording_facility";
import { standInForTests } from "../test/standin";
import { sessionOf, standInCall } from "../test/standin_accounts";
import { AppController } from "./app_controller";

const env = standInForTests();
// Tests count log entries from zero and some script replies without a `times` limit, so nothing
// may carry over. The timers are restored here because the tests that fake them do not undo it
// themselves.
afterEach(() => {
  env.standIn.reset();
  vi.useRealTimers();
});

/** A controller over the stand-in, signed in as the account when one is given. */
async function started(accountId?: string, permission: PermissionAnswer = "granted") {
  // Without an account id the repository gets no session, which makes the controller start as a
  // visitor. With one, the session is there but `controller.user` stays null until the first
  // `loadAccount` or `signedInWith`.
  const api = await env.repository(accountId ? await sessionOf(env, accountId) : undefined);
  const preferences = new DevicePreferences(new MemoryPreferences());
  // Backs the vendor's token storage, so a test can compare the token held on the device with the
  // one the server received.
  let token: string | null = null;
  const vendor = new StandInPushVendor(
    env.standIn.origin,
    env.client,
    { get: async () => token, set: async (t) => void (token = t) },
    async () => permission,
  );
  const accounts = new AccountService(api);
  const push = new PushService(accounts, preferences, () => vendor);
  // Each call gets its own temporary directory, so the files of one test's downloads cannot turn
  // up in another's.
  const downloads = new OfflineDownloads(api, {
    files: new NodeFileSystem(mkdtempSync(path.join(tmpdir(), "kovra-account-"))),
    httpClient: () => new NodeHttpClient({ ca: env.standIn.certificate.cert }),
  });
  let webSessionsForgotten = 0;
  const controller = new AppController(api, {
    preferences,
    downloads,
    accounts,
    push,
    ads: new AdsService(api, preferences, { lifecycle: () => null }),
    forgetWebSession: async () => void webSessionsForgotten++,
  });
  return {
    api,
    controller,
    downloads,
    push,
    vendor,
    // Handed out as functions because the callers destructure the result: a plain value would stay
    // frozen at null, and the counter below at 0.
    vendorToken: () => token,
    webSessionsForgotten: () => webSessionsForgotten,
  };
}

/**
 * Reaches into the controller's private account flow. Null means that there is no current flow
 * yet, which differs from false, a flow whose last load got its answer.
 */
const accountLoadFailed = (controller: AppController) =>
  controller["_account"].current?.loadFailed ?? null;

/**
 * Matches the whole path, so a call to /api/notifications/devices does not count for
 * /api/notifications/unread. The log is filtered again at each call, which lets a polling check
 * see new requests.
 */
const requests = (p: string) => env.standIn.log.filter((r) => r.path === p);

const topicsOf = async (token: string | null) =>
  (await standInCall(env, `/__standin/push/topics?token=${token ?? ""}`)).json.topics;

describe("loading the account", () => {
  it("a visitor: no request to the account, owner '', visitor push after the intro", async () => {
    const { controller, downloads, push, vendorToken } = await started();
    // Must come before the load: visitor push is queued behind the intro, and with the gate open
    // it could start before the check for `off` below.
    controller.waitForIntro();
    await controller.loadAccount();
    expect(controller.user).toBeNull();
    expect(downloads.owner).toBe("");
    expect(requests("/api/me")).toHaveLength(0);
    // Being known does not require an account: a load that finds a visitor also sets it, or links
    // that wait for it would never open.
    expect(controller["_accountKnown"].isSet).toBe(true);
    expect(push.status).toBe(PushStatus.off);
    controller.introDone();
    await vi.waitFor(() => expect(push.status).toBe(PushStatus.visitor));
    expect(await topicsOf(vendorToken())).toEqual(["kovra-releases", "kovra-news"]);
  });

  it("a signed-in user: the user, the owner, the unread count and account push", async () => {
    const { controller, downloads, push, vendorToken } = await started("u-amani");
    await controller.loadAccount();
    expect(controller.user?.id).toBe("u-amani");
    expect(downloads.owner).toBe("u-amani");
    expect(downloads.rules?.available).toBe(true);
    // `loadAccount` does not await the push start. That start first reads the unread count, since
    // the same answer carries the `mobilePush` flag that is passed on to `push.start`.
    await vi.waitFor(() => expect(push.status).toBe(PushStatus.on));
    expect(controller.mobilePush).toBe(true);
    const devices = requests("/api/notifications/devices").map((r) => JSON.parse(r.body));
    expect(devices).toEqual([{ token: vendorToken(), platform: "android" }]);
  });

  it("a refused session turns into a visitor; a failed network keeps the user", async () => {
    const { controller, api } = await started("u-bisou");
    await controller.loadAccount();
    expect(controller.user?.id).toBe("u-bisou");
    // A 500 says nothing about the session, so the user stays. It also schedules a retry in 2
    // seconds, which the next explicit load cancels.
    env.standIn.script({ path: "/api/me", status: 500, body: {}, times: 1 });
    await controller.loadAccount();
    expect(controller.user?.id).toBe("u-bisou");
    env.standIn.script({ path: "/api/me", status: 401, body: { error: "Expirée" }, times: 1 });
    await controller.loadAccount();
    expect(controller.user).toBeNull();
    // Clearing the user is not enough: the refused token must go too, or the next call would send
    // it again.
    expect(await api.session.accessToken()).toBeNull();
  });

  it("an answer overtaken by a sign-in is dropped", async () => {
    const { controller, api } = await started();
    // The expiry is in seconds since the epoch, not milliseconds, hence the division; adding 3600
    // puts it one hour ahead.
    await api.session.useAccountToken(await sessionOf(env, "u-bisou"), Date.now() / 1000 + 3600);
    env.standIn.script({
      path: "/api/me",
      status: 401,
      body: { error: "x" },
      delayMs: 400,
      times: 1,
    });
    const slow = controller.loadAccount();
    // Gives the request time to leave with the first account's token. Its 401 comes after 400 ms,
    // so the sign-in below falls between the request and its answer.
    await new Promise((r) => setTimeout(r, 50));
    const token = await sessionOf(env, "u-amani");
    await api.session.useAccountToken(token, Date.now() / 1000 + 3600);
    const amani = Account.fromJson({ id: "u-amani", name: "Amani" });
    await controller.signedInWith(amani);
    await slow;
    expect(controller.user?.id).toBe("u-amani");
    // The late 401 concerned the first token. Without a check of whom it belongs to, it would sign
    // out the account that has just come in.
    expect(await api.session.accessToken()).toBe(token);
  });
});

describe("signing out and deleting", () => {
  it("signing out releases the downloads and logs out with the push token", async () => {
    const { controller, push, webSessionsForgotten, vendorToken, downloads, api } =
      await started("u-amani");
    await controller.loadAccount();
    await vi.waitFor(() => expect(push.status).toBe(PushStatus.on));
    const details = await api.details("kinshasa-nuit");
    const item = await downloads.start(details.content, details.videos[0], "360p");
    await until(downloads, () => downloads.byId(item.id)?.status === "ready");
    // A count above zero, so that the 0 expected after the sign-out shows a real reset.
    controller.setUnread(4);
    await controller.signOut();
    expect(webSessionsForgotten()).toBe(1);
    expect(controller.user).toBeNull();
    expect(controller.unread).toBe(0);
    const logout = requests("/api/auth/logout").map((r) => JSON.parse(r.body));
    // The push token is read before the account state is cleared, and travels in the logout
    // request itself.
    expect(logout).toEqual([{ pushToken: vendorToken() }]);
    const released = env.standIn.log.filter((r) => r.method === "DELETE").map((r) => r.path);
    // The release is sent before the logout, while the account's session is still in place. One
    // finished download gives exactly one DELETE.
    expect(released).toEqual([`/api/downloads/${item.id}`]);
    expect(downloads.records).toEqual([]);
    await vi.waitFor(() => expect(push.status).toBe(PushStatus.visitor));
  });

  it("a refused deletion changes nothing; an accepted one forgets the downloads without release", async () => {
    const { controller, downloads, webSessionsForgotten, api } = await started("u-amani");
    await controller.loadAccount();
    const details = await api.details("kinshasa-nuit");
    const item = await downloads.start(details.content, details.videos[0], "360p");
    await until(downloads, () => downloads.byId(item.id)?.status === "ready");
    // The server call comes first in the deletion and its error is passed on, so the records, the
    // user and the web session below are all still untouched.
    await expect(controller.deleteAccount(null, "wrong password")).rejects.toThrow();
    expect(downloads.records).toHaveLength(1);
    expect(controller.user?.id).toBe("u-amani");
    expect(webSessionsForgotten()).toBe(0);
    const releases = () => env.standIn.log.filter((r) => r.method === "DELETE").length;
    await controller.deleteAccount(null, "kovra-demo-2026");
    expect(controller.user).toBeNull();
    expect(downloads.owner).toBe("");
    expect(downloads.records).toEqual([]);
    // Counts every DELETE in the log, so it also shows that the account's own deletion goes out by
    // another method. The local records are dropped with `release: false`.
    expect(releases()).toBe(0);
    expect(webSessionsForgotten()).toBe(1);
  });

  it("a 401 ends the signed-in state; with nobody signed in it only switches push", async () => {
    const { controller, push, api } = await started("u-bisou");
    await controller.loadAccount();
    // The refusal hits an ordinary call, not the account load: the session is reported lost
    // through a callback while `refreshUnread` is still waiting for its answer.
    env.standIn.script({ path: "/api/notifications/unread", status: 401, body: {}, times: 1 });
    await controller.refreshUnread();
    expect(controller.user).toBeNull();
    await vi.waitFor(() => expect(push.status).toBe(PushStatus.visitor));
    // Repeats the callback with no user left. The push switch runs again, but the handler returns
    // before it touches the user, the counts or the downloads.
    api.onSessionLost?.();
    expect(controller.user).toBeNull();
  });
});

describe("a copy under way when the account goes", () => {
  // Counts requests for media files. A count that stands still is the evidence that a copy has
  // really stopped, whatever its status says.
  const segments = () => env.standIn.log.filter((r) => r.path.startsWith("/api/downloads/media/"));

  async function copying() {
    const parts = await started("u-amani");
    await parts.controller.loadAccount();
    // Slows 30 segments by 200 ms each, about 6 seconds if fetched one after another, so the copy
    // is still running when the account ends.
    for (let n = 0; n < 30; n++) {
      const fault = { videoId: "syn-30", file: `${n}.ts`, kind: "slow", delayMs: 200 };
      await standInCall(env, "/__standin/downloads/fault", { body: fault });
    }
    const { downloads } = parts;
    const item = await downloads.start(sampleContent(), sampleEpisode("syn-30"), "360p");
    // Some progress proves that the copy is past its start, so the tests interrupt a transfer and
    // not a queued item.
    await until(downloads, () => item.progress > 0);
    return { ...parts, item };
  }

  // Each row holds the test's name, the way the account ends, and whether the download's record
  // outlives it. Only the lost session keeps the record, because it changes the owner and forgets
  // nothing.
  const ends: Array<[string, (controller: AppController) => Promise<void>, boolean]> = [
    ["signing out", (controller) => controller.signOut(), false],
    ["deleting the account", (c) => c.deleteAccount(null, "kovra-demo-2026"), false],
    [
      "losing the session",
      async (controller) => {
        env.standIn.script({ path: "/api/notifications/unread", status: 401, body: {}, times: 1 });
        await controller.refreshUnread();
      },
      true,
    ],
  ];
  it.each(ends)("%s stops the copy", async (_, end, kept) => {
    const { controller, downloads, item } = await copying();
    await end(controller);
    expect(controller.user).toBeNull();
    // A lost session arrives as a callback: its stop is not awaited by anyone.
    await vi.waitFor(() => expect(downloads.runs.size).toBe(0), { timeout: 500 });
    // The lost session's copy waits for its account to come back.
    expect(downloads.records).toEqual(kept ? [item] : []);
    // `item` is still held here after its record has gone, so the status can be read in all three
    // cases: `interrupted` may be continued later, `paused` is where a forgotten copy stops.
    expect(item.status).toBe(kept ? "interrupted" : "paused");
    const seen = segments().length;
    // Twice the 200 ms delay of a segment: a copy that was still alive would have asked for
    // another one by then.
    await new Promise((r) => setTimeout(r, 400));
    expect(segments().length).toBe(seen);
  });

  it("nothing starts the copy again while signing out releases it", async () => {
    const { controller, downloads, item } = await copying();
    // Holding the DELETE for 300 ms keeps `signOut` inside its release step, which opens the
    // window that this test needs.
    const release = { path: "/api/downloads/*", method: "DELETE", delayMs: 300, times: 1 };
    env.standIn.script({ ...release, status: 200, body: {} });
    const out = controller.signOut();
    // A request is logged when it arrives, not when it is answered, so from here on the sign-out
    // is known to be waiting for the release.
    await vi.waitFor(() => expect(env.standIn.log.some((r) => r.method === "DELETE")).toBe(true));
    const seen = segments().length;
    // Both ways of starting a copy again are tried during the release. Either could bring back a
    // transfer for an account that is leaving.
    await downloads.resume(item.id);
    await downloads.continueInterrupted();
    await out;
    expect(downloads.runs.size).toBe(0);
    await new Promise((r) => setTimeout(r, 300));
    expect(segments().length).toBe(seen);
  });
});

describe("the unread count and foreground messages", () => {
  it("reads and marks the count only while signed in", async () => {
    const { controller } = await started("u-amani");
    // The session exists but no account has been loaded, so `user` is null and the call returns
    // without a request.
    await controller.refreshUnread();
    expect(requests("/api/notifications/unread")).toHaveLength(0);
    await controller.loadAccount();
    // Waits for the unread read that the load started on its own. Its answer sets `mobilePush`, so
    // once this is true it can no longer overwrite the counts checked below.
    await vi.waitFor(() => expect(controller.mobilePush).toBe(true));
    await controller.markNotificationsRead();
    expect(controller.unread).toBe(0);
    // The count is clamped with `Math.max(0, count)`, so -3 becomes 0.
    controller.setUnread(-3);
    expect(controller.unread).toBe(0);
  });

  it("opens a tapped notification's page, adds the title of its list action, shows a message", async () => {
    const facility = new RecordingFacility();
    // The installation is shared by all controllers, not tied to this one, which is why the
    // `finally` block has to undo it even when a check fails.
    RichNotifications.install({ facility: () => facility });
    try {
      const { controller, vendor } = await started("u-amani");
      const links: string[] = [];
      controller.linkHandler = (link) => links.push(link);
      await controller.loadAccount();
      // The tap handler is attached by work that `loadAccount` leaves running, so it can still be
      // null when the load returns.
      await vi.waitFor(() => expect(facility.onTap).not.toBeNull());
      // The `list` action does two things: it opens the link and adds the title named at its end
      // to the favorites. The second tap has no action, so `dakar-rails` is opened but not added.
      facility.onTap!(tapOn("/watch#titre/kinshasa-nuit", "list"));
      facility.onTap!(tapOn("/watch#titre/dakar-rails"));
      await vi.waitFor(() => expect(links).toHaveLength(2));
      expect(links).toEqual(["/watch#titre/kinshasa-nuit", "/watch#titre/dakar-rails"]);
      expect([...controller.favorites]).toEqual(["kinshasa-nuit"]);
      // A message in the foreground is posted on the phone, so no banner repeats it.
      const shown: string[] = [];
      controller.onNotice = (n) => shown.push(n.title);
      vendor.foregroundMessages.emit({ notification: null, data: { title: "Réponse" } });
      await vi.waitFor(() => expect(facility.posted.map((p) => p.title)).toEqual(["Réponse"]));
      // With no facility the phone can post nothing, so the next message has to reach the user as
      // a banner.
      RichNotifications.install({});
      vendor.foregroundMessages.emit({ notification: null, data: { title: "Sans téléphone" } });
      // The exact list matters: it also proves that the first message, already posted on the
      // phone, raised no banner.
      await vi.waitFor(() => expect(shown).toEqual(["Sans téléphone"]));
    } finally {
      RichNotifications.install({});
    }
  });

  it("marking one notification read marks only that one", async () => {
    const { controller } = await started("u-amani");
    await controller.loadAccount();
    // Reads the inbox over a second session of the same account, so the check rests on what the
    // server stored and not on the controller's own count.
    const accounts = new AccountService(await env.repository(await sessionOf(env, "u-amani")));
    const before = (await accounts.inbox()).items.filter((n) => !n.read).map((n) => n.id);
    // With a single unread item, marking one and marking all would look the same.
    expect(before.length).toBeGreaterThan(1);
    await controller.markNotificationsRead([before[0]]);
    const after = (await accounts.inbox()).items.filter((n) => !n.read).map((n) => n.id);
    // With unread ids a, b and c, marking a must leave b and c in the same order, and a count of 3
    // - 1 = 2.
    expect(after).toEqual(before.slice(1));
    expect(controller.unread).toBe(before.length - 1);
  });

  it("shows the banner by the rules of the sender and of the phone's notification", async () => {
    const { controller } = await started("u-amani");
    const shown: string[] = [];
    controller.onNotice = (n) => shown.push(n.title);
    const notice = (title: string, topic: string) =>
      ({ title, body: "", url: "", id: "", kind: "", image: "", tag: "", topic }) as const;
    // The second argument is true when the phone did not post the message. A visitor sees it if it
    // came by a topic; with an empty topic it was meant for an account, and nobody is signed in.
    controller._received(notice("visitor topic, not posted", "news"), true);
    controller._received(notice("to nobody, not posted", ""), true);
    await controller.loadAccount();
    // Already posted on the phone, so a banner would show it twice. The next call differs only in
    // that flag, and is shown.
    controller._received(notice("account, posted", ""), false);
    controller._received(notice("account, not posted", ""), true);
    expect(shown).toEqual(["visitor topic, not posted", "account, not posted"]);
  });
});

describe("delayed jobs after the intro", () => {
  it("ads 3 s and exits 6 s after the end of the intro; at once and 6 s later when it has ended", async () => {
    const { controller } = await started();
    // The ads wait for the language choice as well as for the intro. Settling it first leaves the
    // intro as the only thing that holds them back.
    await controller.languageSettled();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const ran: string[] = [];
    controller.ads.prepare = async () => void ran.push(`ads ${Date.now()}`);
    controller.exits.report = async () => {
      ran.push(`exits ${Date.now()}`);
      return 0;
    };
    controller.waitForIntro();
    const start = Date.now();
    await controller.loadAccount();
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds exceed both delays, so an empty list shows that they count from the end of the
    // intro and not from the load.
    expect(ran).toEqual([]);
    const ended = Date.now();
    controller.introDone();
    await vi.advanceTimersByTimeAsync(6000);
    expect(ran).toEqual([`ads ${ended + 3000}`, `exits ${ended + 6000}`]);
    ran.length = 0;
    const again = Date.now();
    await controller.loadAccount();
    // The intro is over, so the ads run with no delay, within the load itself. The faked clock
    // stands still during the load, hence the exact time.
    expect(ran).toEqual([`ads ${again}`]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(ran).toEqual([`ads ${again}`, `exits ${again + 6000}`]);
    // Guards the test itself: the clock must have moved, here by 10 000 + 6 000 ms, or the times
    // compared above would prove nothing.
    expect(again).toBeGreaterThan(start);
  });

  it("on a first start the ads' consent waits for the language choice, and speaks it", async () => {
    const { controller } = await started();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const asked: string[] = [];
    // Records the language in force when the consent is asked for, so the test can tell that the
    // choice came first.
    controller.ads.prepare = async () => void asked.push(controller.language);
    controller.waitForIntro();
    await controller.loadAccount();
    controller.introDone();
    // The language sheet is open: nothing is asked over it, however long it stays.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toEqual([]);
    await controller.setLanguage("sw");
    // The 3 seconds after the intro passed long ago, so the choice alone was missing. Advancing by
    // 0 runs what is already due, without adding time.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(["sw"]);
    controller.dispose();
  });
});

describe("loads at the same time", () => {
  it("a link waits for the account that the newer load reads", async () => {
    const { controller } = await started("u-amani");
    const seen: Array<string | null> = [];
    controller.linkHandler = () => void seen.push(controller.user?.id ?? null);
    // Opened before any load, so the link has to be held until the account is known.
    controller._openLink("/watch#notifications");
    // The second load makes the first stale. If the first one announced the account while the
    // second was still running, the link would open with a null user.
    await Promise.all([controller.loadAccount(), controller.loadAccount()]);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen).toEqual(["u-amani"]);
    controller.dispose();
  });
});

describe("coming back online", () => {
  /** A device with its secure storage; each `run` is one start of the application on it. */
  function device() {
    // The one store that all runs share: the session and the kept account survive a restart
    // through it, while the preferences and the downloads start empty each time.
    const storage = new MemorySecureStorage();
    const navigator = { onLine: true };
    const events = new EventTarget();
    let resume: ((resumed: boolean) => void) | null = null;
    const controllers: AppController[] = [];
    const run = () => {
      const api = new ApiRepository({
        origin: env.standIn.origin,
        client: new NodeHttpClient({ ca: env.standIn.certificate.cert }),
        session: new NativeSession({ storage }),
      });
      const preferences = new DevicePreferences(new MemoryPreferences());
      const controller = new AppController(api, {
        preferences,
        downloads: new OfflineDownloads(api, {
          files: new NodeFileSystem(mkdtempSync(path.join(tmpdir(), "kovra-online-"))),
        }),
        network: new NetworkWatcher(
          new BrowserConnectivity({ navigator, events, injected: () => null }),
        ),
        ads: new AdsService(api, preferences, { lifecycle: () => null }),
        // Keeps the controller's listener so that `resume` can call it, and returns the function
        // that unsubscribes. After that, `resume` does nothing.
        foreground: (listener) => {
          resume = listener;
          return () => (resume = null);
        },
      });
      controllers.push(controller);
      return { api, controller };
    };
    const turn = (online: boolean) => {
      // Has to be set before the event goes out, since a listener that reads `onLine` must find
      // the new state.
      navigator.onLine = online;
      events.dispatchEvent(new Event(online ? "online" : "offline"));
    };
    return {
      run,
      turn,
      resume: () => resume?.(true),
      dispose: () => controllers.forEach((c) => c.dispose()),
      /** A first, online run that signs in and loads the account once. */
      async signedIn(accountId: string) {
        const { api } = run();
        await api.session.useAccountToken(
          await sessionOf(env, accountId),
          Date.now() / 1000 + 3600,
        );
        // Reads the account once while online, so that a later run finds a user to show before the
        // server has answered.
        await new AccountService(api).me();
      },
    };
  }

  /** Lets real I/O run while timers are fake. */
  const settle = async (done: () => boolean) => {
    // `performance.now` and `setImmediate` are not among the faked functions, so this loop keeps
    // turning and its 5-second limit holds while `setTimeout` stands still.
    const start = performance.now();
    while (!done() && performance.now() - start < 5_000) {
      await new Promise((r) => setImmediate(r));
    }
    expect(done()).toBe(true);
  };
  // A load under way has not yet set its next retry timer. Advancing the clock before this is true
  // would skip time that the timer never sees.
  const idle = (controller: AppController) =>
    (controller["_account"].current?.["_loads"] ?? 0) === 0;
  const accountCalls = () =>
    env.standIn.log.filter((r) => r.path === "/api/me" || r.path.startsWith("/api/notifications"));

  it("an offline start shows the kept account, sends nothing, and loads what failed once back online", async () => {
    const phone = device();
    await phone.signedIn("u-amani");
    // The first run already sent an /api/me, which must not count for the start under test.
    env.standIn.log.length = 0;
    phone.turn(false);
    const { controller } = phone.run();
    // Makes the catalogue fail as well, so that the return of the network has two separate
    // failures to repair.
    env.standIn.script({ path: "/api/catalog", status: 500, body: {}, times: 1 });
    await Promise.all([controller.refresh(), controller.loadAccount()]);
    expect(controller.user?.id).toBe("u-amani");
    expect(controller.user?.name).not.toBe("");
    expect(controller.loadFailed).toBe(true);
    // Nothing told the account's download rules yet: none are made up.
    expect(controller.downloads.rules).toBeNull();
    expect(accountCalls()).toEqual([]);
    // Coming to the foreground does try the failed load again, but the device still knows that it
    // is offline, so nothing is sent.
    phone.resume();
    await new Promise((r) => setTimeout(r, 50));
    expect(accountCalls()).toEqual([]);

    // Two events in a row stand for a network that flickers. The second finds a load under way and
    // returns, so the server sees one /api/me.
    phone.turn(true);
    phone.turn(true);
    await vi.waitFor(() => expect(requests("/api/notifications/unread")).toHaveLength(1));
    await vi.waitFor(() => expect(controller.loadFailed).toBe(false));
    expect(requests("/api/me")).toHaveLength(1);
    expect(controller.downloads.rules).toEqual({ available: true, days: 30 });
    // The failed request and one repeat.
    expect(requests("/api/catalog")).toHaveLength(2);
    expect(controller.catalog.length).toBeGreaterThan(0);
    // Nothing is marked as failed any more, so one more event must cause no request.
    phone.turn(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(requests("/api/me")).toHaveLength(1);
    await controller.signOut();
    // The kept account goes with the sign-out; otherwise the next offline start would show someone
    // who has left.
    expect(await controller.accounts.knownAccount()).toBeNull();
    phone.dispose();
  });

  /** A new start of a phone signed in as Bisou, whose account loads get the reply, on fake timers. */
  async function failingStart(reply: Omit<Parameters<typeof env.standIn.script>[0], "path">) {
    const phone = device();
    await phone.signedIn("u-bisou");
    env.standIn.log.length = 0;
    const { controller } = phone.run();
    // Faked before the load, because the first retry timer is set while that load fails, and a
    // real timer would ignore the advanced clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    env.standIn.script({ path: "/api/me", ...reply });
    await controller.loadAccount();
    return { phone, controller };
  }

  it("a failed account load keeps the known account and is tried again after growing pauses", async () => {
    // Three failures use up the first load and two retries, so the third retry, the fourth
    // request, succeeds.
    const { phone, controller } = await failingStart({ status: 500, body: {}, times: 3 });
    expect(controller.user?.id).toBe("u-bisou");
    const me = () => requests("/api/me").length;
    expect(me()).toBe(1);
    for (const [pause, count] of [
      [2_000, 2],
      [5_000, 3],
      [15_000, 4],
    ] as const) {
      // Stops one millisecond short to show that the retry is not early; the last millisecond
      // below sets it off. For the first row that is 1999 ms with one request, then 2000 ms with
      // two.
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(me()).toBe(count - 1);
      await vi.advanceTimersByTimeAsync(1);
      await settle(() => me() === count && idle(controller));
    }
    // The unread count is read after a successful load with a user, so this request confirms that
    // the fourth one was accepted.
    await settle(() => requests("/api/notifications/unread").length === 1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(me()).toBe(4);
    phone.dispose();
  });

  it("a load that keeps failing is tried three times more, then waits", async () => {
    const { phone, controller } = await failingStart({ status: 503, body: {} });
    // The first three pauses match the three retries. The last two rounds give a fourth retry
    // every chance to appear: 1 load + 3 retries = 4 requests.
    for (const pause of [2_000, 5_000, 15_000, 0, 120_000]) {
      await vi.advanceTimersByTimeAsync(pause);
      await settle(() => idle(controller));
    }
    expect(requests("/api/me")).toHaveLength(4);
    expect([controller.user?.id, accountLoadFailed(controller)]).toEqual(["u-bisou", true]);
    phone.dispose();
  });

  it("gives up after the last retry until the network returns", async () => {
    // The connection is cut instead of answered. Four drops cover the load and its three retries,
    // so the fifth request goes through.
    const { phone, controller } = await failingStart({ drop: true, times: 4 });
    for (const pause of [2_000, 5_000, 15_000]) {
      await vi.advanceTimersByTimeAsync(pause);
      await settle(() => idle(controller));
    }
    // A retry the timers started would be under way now; its request reaches the log first.
    await vi.advanceTimersByTimeAsync(120_000);
    await settle(() => idle(controller));
    expect(requests("/api/me")).toHaveLength(4);
    expect(controller.user?.id).toBe("u-bisou");
    // No timer is left at this point, so this event is the only thing that can start the load
    // again. It also resets the retry count, which allows a full new series.
    phone.turn(true);
    await settle(() => requests("/api/notifications/unread").length === 1);
    expect(requests("/api/me")).toHaveLength(5);
    phone.dispose();
  });

  it("the return to the foreground reloads a failed catalogue and unread count once", async () => {
    const phone = device();
    await phone.signedIn("u-amani");
    env.standIn.log.length = 0;
    const { controller } = phone.run();
    env.standIn.script({ path: "/api/catalog", status: 500, body: {}, times: 1 });
    // The account itself loads, and the unread count alone fails. Recovery then repeats just the
    // count, which is why /api/me stays at one request below.
    env.standIn.script({ path: "/api/notifications/unread", status: 503, body: {}, times: 1 });
    await Promise.all([controller.refresh(), controller.loadAccount()]);
    await vi.waitFor(() => expect(requests("/api/notifications/unread")).toHaveLength(1));
    // The request is in the log before its answer reaches the controller. This pause lets the
    // failure be noted; a resume before that would find nothing to repair.
    await new Promise((r) => setTimeout(r, 50));
    expect(controller.loadFailed).toBe(true);
    phone.resume();
    phone.resume();
    await vi.waitFor(() => expect(controller.loadFailed).toBe(false));
    await vi.waitFor(() => expect(requests("/api/notifications/unread")).toHaveLength(2));
    // Both failures are repaired, so a further resume must leave the counts at two.
    phone.resume();
    await new Promise((r) => setTimeout(r, 50));
    expect(requests("/api/catalog")).toHaveLength(2);
    expect(requests("/api/notifications/unread")).toHaveLength(2);
    expect(requests("/api/me")).toHaveLength(1);
    phone.dispose();
  });
});

describe("late answers and what a load leaves", () => {
  /** Waits until the stand-in has one more request to the path than it had. */
  const arrived = (path: string, before: number) =>
    vi.waitFor(() => expect(requests(path).length).toBeGreaterThan(before));
  // The token goes first because `signedInWith` loads the account at once, and that load has to be
  // sent with the new session.
  const signIn = async (controller: AppController, api: ApiRepository, id: string) => {
    await api.session.useAccountToken(await sessionOf(env, id), Date.now() / 1000 + 3600);
    await controller.signedInWith(Account.fromJson({ id, name: id }));
  };

  it("a slow start-up answer for one account does not replace the one signed in since", async () => {
    const { controller, api, downloads } = await started("u-bisou");
    const bisou = { id: "u-bisou", name: "Bisou Ngalula" };
    const rules = { available: true, days: 30 };
    env.standIn.script({
      path: "/api/me",
      body: { user: bisou, downloads: rules },
      delayMs: 300,
      times: 1,
    });
    const slow = controller.loadAccount();
    // The request must have left with the first account's session. Signing in any earlier would
    // make it ask for the new account, and nothing would be late.
    await arrived("/api/me", 0);
    await signIn(controller, api, "u-amani");
    await slow;
    // The late answer is a valid one, so it is dropped for its age and not for an error. The owner
    // is checked too, as the same answer would have handed the downloads to the wrong account.
    expect([controller.user?.id, downloads.owner]).toEqual(["u-amani", "u-amani"]);
  });

  it("an unread count that arrives after a sign-out is not shown to the next user", async () => {
    const { controller, api } = await started("u-amani");
    await controller.loadAccount();
    await vi.waitFor(() => expect(requests("/api/notifications/unread")).toHaveLength(1));
    const path = "/api/notifications/unread";
    env.standIn.script({ path, body: { unread: 42, mobile: true }, delayMs: 300, times: 1 });
    const late = controller.refreshUnread();
    // The load has already made one request to this path, so more than 1 means that the delayed
    // one has arrived.
    await arrived(path, 1);
    await controller.signOut();
    await signIn(controller, api, "u-bisou");
    await late;
    // Asks the server for the second account's own count instead of fixing a number here. The late
    // 42 belongs to the first account.
    const own = await new AccountService(
      await env.repository(await sessionOf(env, "u-bisou")),
    ).unreadNotifications();
    expect([controller.user?.id, controller.unread]).toEqual(["u-bisou", own.unread]);
  });

  it("a load of the account syncs its downloads with the server", async () => {
    const { controller, downloads, api } = await started("u-amani");
    await controller.loadAccount();
    const details = await api.details("kinshasa-nuit");
    const item = await downloads.start(details.content, details.videos[0], "360p");
    await until(downloads, () => downloads.byId(item.id)?.status === "ready");
    env.standIn.script({
      path: "/api/downloads/sync",
      body: { items: [{ id: item.id, status: "revoked" }] },
    });
    // The sync starts at the end of the load and is not awaited, so the revoked record disappears
    // a little later.
    await controller.loadAccount();
    await vi.waitFor(() => expect(downloads.records).toEqual([]));
    // Two loads but one request: at the first load there was no download, and nothing was sent.
    expect(requests("/api/downloads/sync")).toHaveLength(1);
  });

  it("a visitor is refused downloads, also after an account had them", async () => {
    const { controller, downloads } = await started("u-amani");
    await controller.loadAccount();
    expect(downloads.rules?.available).toBe(true);
    await controller.signOut();
    // The visitor's load sets the rules to `available: false`, replacing those that the account
    // had.
    await controller.loadAccount();
    expect([controller.user, downloads.owner, downloads.rules?.available]).toEqual([
      null,
      "",
      false,
    ]);
  });

  it("a start whose stored session the server no longer knows turns the device to visitor", async () => {
    const { controller, downloads, push } = await started();
    // Sets the owner that an earlier start would have left, so the empty owner below shows that it
    // was cleared.
    await downloads.setOwner("u-amani");
    controller.waitForIntro();
    await controller.api.session.useAccountToken(`qel_${"k".repeat(43)}`, Date.now() / 1000 + 3600);
    await controller.loadAccount();
    // A refusal is an answer and not a failure: `loadFailed` stays false, so no retry follows and
    // /api/me is asked once.
    expect([controller.user, accountLoadFailed(controller), downloads.owner]).toEqual([
      null,
      false,
      "",
    ]);
    controller.introDone();
    await vi.waitFor(() => expect(push.status).toBe(PushStatus.visitor));
    expect(requests("/api/me")).toHaveLength(1);
  });

  it("refreshing the account shows the server's record, and keeps the user when it cannot", async () => {
    const { controller } = await started("u-amani");
    await controller.loadAccount();
    const drawn: Array<string | undefined> = [];
    // Collects the name at each notification, so the last entry proves that listeners were told
    // after the new record was in place, not before.
    controller.addListener(() => drawn.push(controller.user?.name));
    const renamed = { id: "u-amani", name: "Amani K." };
    env.standIn.script({ path: "/api/me", body: { user: renamed }, times: 1 });
    await controller.refreshAccount();
    expect([controller.user?.name, drawn.at(-1)]).toEqual(["Amani K.", "Amani K."]);
    // Two ways of failing: an error status, and a success whose body holds no usable account.
    // Neither may clear or damage the user on screen.
    for (const reply of [
      { path: "/api/me", status: 500, body: {}, times: 1 },
      { path: "/api/me", body: { user: "none" }, times: 1 },
    ]) {
      env.standIn.script(reply);
      await controller.refreshAccount();
      expect(controller.user?.name).toBe("Amani K.");
    }
    env.standIn.script({ path: "/api/me", body: { user: renamed }, delayMs: 300, times: 1 });
    const asked = requests("/api/me").length;
    const late = controller.refreshAccount();
    await arrived("/api/me", asked);
    // Signing out moves the generation on, so the delayed record is dropped. Applied, it would
    // bring the user back after the sign-out.
    await controller.signOut();
    await late;
    expect(controller.user).toBeNull();
  });
});
