/*
 * Tests that a list of connection types becomes one network kind, both when asked and when a
 * change arrives. browserPort runs the real browser adapter over a fake navigator, so a switched
 * link passes through the adapter and then NetworkWatcher. manualPort leaves the adapter out, so a
 * test decides itself when a check answers and when the change stream delivers or fails. Tests
 * that pass no port cover the platform lookup.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BrowserConnectivity,
  type ConnectionType,
  type Connectivity,
} from "../platform/connectivity";
import { restorePlatform, installPlatform } from "../platform/platform";
import { NetworkKind, NetworkWatcher } from "./network_watcher";

/** The browser adapter over a stand-in navigator whose link can be switched. */
function browserPort() {
  const events = new EventTarget();
  const connection = Object.assign(new EventTarget(), { type: "wifi" as string | undefined });
  const nav = { onLine: true, connection };
  const port = new BrowserConnectivity({ navigator: nav, events, injected: () => null });
  const switchTo = (type: string) => {
    // The type is set before the event goes out, so that a listener reading the connection during
    // the event finds the new value.
    connection.type = type;
    connection.dispatchEvent(new Event("change"));
  };
  return { port, nav, events, switchTo };
}

/** A port whose answers the test hands out by hand. */
function manualPort() {
  let emit: ((types: ConnectionType[]) => void) | null = null;
  let fail: ((error: unknown) => void) | null = null;
  const port: Connectivity = {
    check: vi.fn<() => Promise<ConnectionType[]>>(),
    changes: {
      listen(onData, onError) {
        emit = onData;
        fail = onError ?? null;
        // The chained assignment clears both callbacks, so after cancel the port's emit and fail
        // do nothing.
        return { cancel: () => (emit = fail = null) };
      },
    },
  };
  // Both callbacks are looked up at call time, so the pair can be handed out before anything
  // listens.
  return { port, emit: (t: ConnectionType[]) => emit?.(t), fail: (e: unknown) => fail?.(e) };
}

/**
 * A zero timeout runs only after the promise callbacks already queued, so an answer pending on
 * them has arrived by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.useRealTimers());

describe("NetworkWatcher.kindOf", () => {
  it.each<[ConnectionType[], NetworkKind]>([
    [["mobile", "wifi"], "wifi"],
    [["wifi"], "wifi"],
    [["ethernet"], "wifi"],
    [["vpn", "ethernet", "mobile"], "wifi"],
    [["mobile"], "mobile"],
    [["vpn", "mobile"], "mobile"],
    [[], "none"],
    [["none", "none"], "none"],
    [["vpn"], "unknown"],
    [["none", "vpn"], "unknown"],
    [["unknown"], "unknown"],
  ])("%j is %s", (types, kind) => {
    expect(NetworkWatcher.kindOf(types)).toBe(kind);
  });
});

describe("NetworkWatcher.current", () => {
  it("answers the kind of the browser's link", async () => {
    const { port, nav, switchTo } = browserPort();
    const watcher = new NetworkWatcher(port);
    expect(await watcher.current()).toBe(NetworkKind.wifi);
    switchTo("cellular");
    expect(await watcher.current()).toBe(NetworkKind.mobile);
    // The connection still says cellular here, so the answer shows that being offline outweighs
    // the link's type.
    nav.onLine = false;
    expect(await watcher.current()).toBe(NetworkKind.none);
  });

  it("answers unknown after 3 seconds when the check takes 5", async () => {
    vi.useFakeTimers();
    const { port } = manualPort();
    vi.mocked(port.check).mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(["wifi"]), 5000)),
    );
    let answer: NetworkKind | null = null;
    void new NetworkWatcher(port).current().then((kind) => (answer = kind));
    // At 2999 ms the limit of 3000 has not struck; one more millisecond gives unknown, 2000 before
    // the check would answer.
    await vi.advanceTimersByTimeAsync(2999);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(NetworkKind.unknown);
  });

  it("answers unknown when the check fails or no adapter is installed", async () => {
    const { port } = manualPort();
    vi.mocked(port.check).mockRejectedValue(new Error("denied"));
    expect(await new NetworkWatcher(port).current()).toBe(NetworkKind.unknown);
    // With no adapter the lookup throws inside the async probe, so current catches it like a
    // failed check.
    expect(await new NetworkWatcher().current()).toBe(NetworkKind.unknown);
  });

  it("takes the platform's adapter at first use and keeps it", async () => {
    const first = browserPort();
    const previous = installPlatform({ connectivity: first.port });
    try {
      const watcher = new NetworkWatcher();
      expect(await watcher.current()).toBe(NetworkKind.wifi);
      const second = browserPort();
      second.switchTo("cellular");
      installPlatform({ connectivity: second.port });
      // A new lookup would answer mobile, since the installed adapter is now the cellular one.
      expect(await watcher.current()).toBe(NetworkKind.wifi);
    } finally {
      restorePlatform(previous);
    }
  });
});

describe("NetworkWatcher.changes", () => {
  it("maps each change to its kind, equal neighbours included, until cancelled", async () => {
    const { port, switchTo } = browserPort();
    const seen: NetworkKind[] = [];
    const subscription = new NetworkWatcher(port).changes.listen((kind) => seen.push(kind));
    for (const type of ["cellular", "cellular", "wifi", "bluetooth"]) {
      switchTo(type);
      await settle();
    }
    subscription.cancel();
    switchTo("none");
    await settle();
    // Two cellular changes give two entries, bluetooth matches no named kind, and the "none" sent
    // after cancel adds nothing.
    expect(seen).toEqual(["mobile", "mobile", "wifi", "unknown"]);
  });

  it("drops errors of the platform's stream and goes on", () => {
    const manual = manualPort();
    const seen: NetworkKind[] = [];
    new NetworkWatcher(manual.port).changes.listen((kind) => seen.push(kind));
    manual.emit(["none"]);
    manual.fail(new Error("stream broke"));
    manual.emit(["ethernet"]);
    expect(seen).toEqual(["none", "wifi"]);
  });

  it("gives a silent subscription when no adapter is installed", () => {
    const subscription = new NetworkWatcher().changes.listen(() => {
      throw new Error("never called");
    });
    expect(() => subscription.cancel()).not.toThrow();
  });
});
