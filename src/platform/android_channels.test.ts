// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import {
  BrowserAndroidSide,
  ChannelError,
  ChannelUnavailable,
  DEMO_ANDROID_KEY,
  EXITS_CHANNEL,
  methodChannel,
  POWER_CHANNEL,
  SCREEN_CHANNEL,
} from "./android_channels";
import { installPlatform, restorePlatform } from "./platform";

/**
 * Turns `released` true only after `letGo` has resolved, so a test can keep a release pending and
 * look at the state in between.
 */
class FakeSentinel extends EventTarget {
  released = false;
  constructor(private readonly letGo: () => Promise<void> = async () => {}) {
    super();
  }
  async release() {
    await this.letGo();
    this.released = true;
  }
}

/**
 * Stands for `navigator.wakeLock`; each request can be held back until `grant`, and each
 * release until `finishRelease`.
 */
function fakeWakeLock(holdRequests = false, holdReleases = false) {
  // Filled at the time of the request, not of the grant, so its length counts the requests made,
  // including those still held back.
  const sentinels: FakeSentinel[] = [];
  const held: Array<() => void> = [];
  const heldReleases: Array<() => void> = [];
  const letGo = () => new Promise<void>((resolve) => heldReleases.push(resolve));
  return {
    sentinels,
    // Grants in the order of the requests, oldest first; with nothing waiting it does nothing.
    grant: () => held.shift()?.(),
    finishRelease: () => heldReleases.shift()?.(),
    request: () =>
      new Promise<FakeSentinel>((resolve) => {
        const sentinel = new FakeSentinel(holdReleases ? letGo : undefined);
        sentinels.push(sentinel);
        if (holdRequests) held.push(() => resolve(sentinel));
        else resolve(sentinel);
      }),
  };
}

/**
 * A real event target with a writable `visibilityState`, so a test can set the state and then
 * dispatch the event itself.
 */
function fakeDocument() {
  return Object.assign(new EventTarget(), { visibilityState: "visible" });
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets work that nobody can
 * await finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The demo setting is read from local storage at each call, so one left behind would change the
// answers in later tests.
afterEach(() => localStorage.clear());

describe("BrowserAndroidSide answers", () => {
  it.each([
    [POWER_CHANNEL, "status", undefined, null],
    [POWER_CHANNEL, "openSettings", undefined, false],
    [EXITS_CHANNEL, "recent", 0, []],
    [EXITS_CHANNEL, "device", undefined, { model: "", sdk: 0 }],
  ])("%s %s answers what a browser knows", async (channel, method, argument, answer) => {
    expect(await new BrowserAndroidSide().invoke(channel, method, argument)).toEqual(answer);
  });

  it.each([
    ["a phone", async () => ({ model: "Pixel 8" }), "Pixel 8"],
    ["a desktop", async () => ({ model: "" }), ""],
    ["a refusal", () => Promise.reject(new Error("blocked")), ""],
  ])("tells the model of %s from the user-agent data", async (_, getHighEntropyValues, model) => {
    const side = new BrowserAndroidSide({ navigator: { userAgentData: { getHighEntropyValues } } });
    expect(await side.invoke(EXITS_CHANNEL, "device")).toEqual({ model, sdk: 0 });
  });

  it.each([
    [POWER_CHANNEL, "reboot"],
    ["tv.kovra/other", "status"],
    [POWER_CHANNEL, "toString"],
  ])("has no handler for %s %s", async (channel, method) => {
    await expect(new BrowserAndroidSide().invoke(channel, method)).rejects.toBeInstanceOf(
      ChannelUnavailable,
    );
  });

  it("answers scripts first, then the demo setting, then its own", async () => {
    const side = new BrowserAndroidSide();
    // Written after the side was built, which shows that the setting is not read once at
    // construction.
    localStorage.setItem(
      DEMO_ANDROID_KEY,
      JSON.stringify({ [POWER_CHANNEL]: { status: { unrestricted: false, maker: "TECNO" } } }),
    );
    expect(await side.invoke(POWER_CHANNEL, "status")).toEqual({
      unrestricted: false,
      maker: "TECNO",
    });
    const seen: unknown[] = [];
    side.script(POWER_CHANNEL, "status", (argument) => {
      seen.push(argument);
      return { unrestricted: true };
    });
    expect(await side.invoke(POWER_CHANNEL, "status", 7)).toEqual({ unrestricted: true });
    expect(seen).toEqual([7]);
    // Null removes the script, and the broken JSON counts as no setting, so the call falls through
    // to the browser's own answer, null.
    side.script(POWER_CHANNEL, "status", null);
    localStorage.setItem(DEMO_ANDROID_KEY, "{not json");
    expect(await side.invoke(POWER_CHANNEL, "status")).toBeNull();
  });

  it("passes a scripted error answer to the caller", async () => {
    const side = new BrowserAndroidSide();
    side.script(EXITS_CHANNEL, "recent", () => {
      // The handler throws synchronously, but `invoke` is async, so the caller gets a rejected
      // promise with the code intact.
      throw new ChannelError("no_access");
    });
    await expect(side.invoke(EXITS_CHANNEL, "recent", 0)).rejects.toMatchObject({
      code: "no_access",
    });
  });
});

describe("BrowserAndroidSide keepOn", () => {
  it("holds one wake lock while on and releases it when off", async () => {
    const wakeLock = fakeWakeLock();
    const side = new BrowserAndroidSide({ navigator: { wakeLock }, document: fakeDocument() });
    await side.invoke(SCREEN_CHANNEL, "keepOn", true);
    // The second call finds a lock that is still held and returns without a new request.
    await side.invoke(SCREEN_CHANNEL, "keepOn", true);
    expect(wakeLock.sentinels).toHaveLength(1);
    await side.invoke(SCREEN_CHANNEL, "keepOn", false);
    expect(wakeLock.sentinels[0].released).toBe(true);
  });

  it("takes the lock again when the page shows after the browser dropped it", async () => {
    const wakeLock = fakeWakeLock();
    const doc = fakeDocument();
    const side = new BrowserAndroidSide({ navigator: { wakeLock }, document: doc });
    await side.invoke(SCREEN_CHANNEL, "keepOn", true);
    const showAgain = async () => {
      // Plays the browser dropping the lock: the sentinel is released while the side still wants
      // the screen on.
      await wakeLock.sentinels.at(-1)!.release();
      doc.visibilityState = "hidden";
      doc.dispatchEvent(new Event("visibilitychange"));
      doc.visibilityState = "visible";
      doc.dispatchEvent(new Event("visibilitychange"));
      // The visibility listener starts its request without handing the promise to anyone, so the
      // test can only wait for it this way.
      await settle();
    };
    await showAgain();
    expect(wakeLock.sentinels.map((s) => s.released)).toEqual([true, false]);
    await side.invoke(SCREEN_CHANNEL, "keepOn", false);
    await showAgain();
    // The page showed again, but the screen is no longer wanted on, so the count stays at two.
    expect(wakeLock.sentinels).toHaveLength(2);
  });

  it("lets go of a lock granted after the screen was let sleep", async () => {
    const wakeLock = fakeWakeLock(true);
    const side = new BrowserAndroidSide({ navigator: { wakeLock }, document: fakeDocument() });
    const on = side.invoke(SCREEN_CHANNEL, "keepOn", true);
    // No sentinel is stored yet, so there is nothing to release here; the call only records that
    // the lock is no longer wanted, and the pending request reads that once granted.
    await side.invoke(SCREEN_CHANNEL, "keepOn", false);
    wakeLock.grant();
    await on;
    expect(wakeLock.sentinels[0].released).toBe(true);
  });

  it("holds the screen on when asked again while a late lock is being let go", async () => {
    const wakeLock = fakeWakeLock(true, true);
    const side = new BrowserAndroidSide({ navigator: { wakeLock }, document: fakeDocument() });
    const first = side.invoke(SCREEN_CHANNEL, "keepOn", true);
    await side.invoke(SCREEN_CHANNEL, "keepOn", false);
    wakeLock.grant();
    // Lets the first request see that it is unwanted and begin its release, which `finishRelease`
    // still holds back.
    await settle();
    // Has to start a second request. If the first one waited for its release, this call would join
    // it and end up with no lock.
    const again = side.invoke(SCREEN_CHANNEL, "keepOn", true);
    wakeLock.finishRelease();
    await first;
    await settle();
    wakeLock.grant();
    await again;
    // The late lock is gone and the second is held: two requests, one release.
    expect(wakeLock.sentinels.map((s) => s.released)).toEqual([true, false]);
  });

  it("refuses an argument that is not a bool, and is unavailable without the wake-lock API", async () => {
    const side = new BrowserAndroidSide({ navigator: { wakeLock: fakeWakeLock() } });
    await expect(side.invoke(SCREEN_CHANNEL, "keepOn", "yes")).rejects.toBeInstanceOf(ChannelError);
    await expect(
      new BrowserAndroidSide({ navigator: {} }).invoke(SCREEN_CHANNEL, "keepOn", true),
    ).rejects.toBeInstanceOf(ChannelUnavailable);
  });
});

describe("methodChannel", () => {
  it("reaches the Android side installed at the time of the call", async () => {
    const channel = methodChannel(POWER_CHANNEL);
    // The channel exists before any side is installed; the same object works further down, since
    // it looks the side up at each call.
    await expect(channel.invokeMethod("openSettings")).rejects.toBeInstanceOf(ChannelUnavailable);
    const side = new BrowserAndroidSide();
    // The browser's own answer is false, so true can come only from this script.
    side.script(POWER_CHANNEL, "openSettings", () => true);
    const previous = installPlatform({ androidSide: side });
    try {
      expect(await channel.invokeMethod("openSettings")).toBe(true);
    } finally {
      // Runs even when the expectation fails, so the scripted side does not stay installed for
      // other tests.
      restorePlatform(previous);
    }
  });
});
