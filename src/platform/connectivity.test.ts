// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import {
  BrowserConnectivity,
  DEMO_NETWORK_KEY,
  demoNetworkSetting,
  type ConnectionType,
} from "./connectivity";

/** Stands for `navigator`: jsdom has `onLine` but no `connection`. */
function fakeNavigator(onLine: boolean, type?: string) {
  // A real EventTarget with a writable type, so that a test can change the link and then dispatch
  // "change" on it as a browser would.
  const connection = Object.assign(new EventTarget(), { type });
  return { onLine, connection };
}

// The demo setting lives in localStorage and overrides the navigator, so one left behind would
// decide the next test.
afterEach(() => localStorage.clear());

/** Lets the checks started by the events end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("BrowserConnectivity.check", () => {
  it.each<[boolean, string | undefined, ConnectionType[]]>([
    [true, "wifi", ["wifi"]],
    [true, "ethernet", ["ethernet"]],
    [true, "cellular", ["mobile"]],
    [true, "bluetooth", ["bluetooth"]],
    [true, "none", ["none"]],
    // Desktop browsers leave the type undefined.
    [true, undefined, ["unknown"]],
    [false, "wifi", ["none"]],
  ])("online %s with type %s answers %j", async (onLine, type, expected) => {
    const port = new BrowserConnectivity({
      navigator: fakeNavigator(onLine, type),
      events: new EventTarget(),
      // Switches the demo setting off, so that the table tests the navigator alone.
      injected: () => null,
    });
    expect(await port.check()).toEqual(expected);
  });

  it("answers the demo setting instead of the browser", async () => {
    // The navigator is offline throughout, so any answer other than "none" must come from the
    // setting. No injected function is passed, which leaves the default reading of localStorage in
    // place.
    const port = new BrowserConnectivity({ navigator: fakeNavigator(false), events: window });
    expect(await port.check()).toEqual(["none"]);
    // Capitals, spaces and the trailing comma are there on purpose: names are lowered and trimmed,
    // and the empty last part is dropped.
    localStorage.setItem(DEMO_NETWORK_KEY, " Mobile, wifi ,");
    expect(await port.check()).toEqual(["mobile", "wifi"]);
    localStorage.setItem(DEMO_NETWORK_KEY, "");
    expect(await port.check()).toEqual([]);
  });

  it("reads the real navigator by default", async () => {
    // Makes sure that no setting is stored, or the next check would not reach the navigator.
    expect(demoNetworkSetting()).toBeNull();
    expect(await new BrowserConnectivity().check()).toEqual(
      navigator.onLine ? ["unknown"] : ["none"],
    );
  });
});

describe("BrowserConnectivity.changes", () => {
  it("announces online, offline, link and demo-setting changes until cancelled", async () => {
    const nav = fakeNavigator(true, "wifi");
    const port = new BrowserConnectivity({ navigator: nav, events: window });
    const seen: ConnectionType[][] = [];
    const subscription = port.changes.listen((types) => seen.push(types));

    // Changing the type alone announces nothing; the event on the next line starts the check.
    nav.connection.type = "cellular";
    nav.connection.dispatchEvent(new Event("change"));
    await settle();
    // The link type is still "cellular" here, yet the expected answer is "none": being offline
    // outweighs the type.
    nav.onLine = false;
    window.dispatchEvent(new Event("offline"));
    await settle();
    localStorage.setItem(DEMO_NETWORK_KEY, "ethernet");
    // A browser sends "storage" only to other documents, so the test dispatches it by hand. The
    // event for a foreign key must add nothing to the list.
    window.dispatchEvent(new StorageEvent("storage", { key: "another.key" }));
    window.dispatchEvent(new StorageEvent("storage", { key: DEMO_NETWORK_KEY }));
    await settle();
    // Removing the setting goes unannounced; the "online" event below triggers the check that
    // finds "cellular" again and gives the second "mobile".
    localStorage.removeItem(DEMO_NETWORK_KEY);
    nav.onLine = true;
    window.dispatchEvent(new Event("online"));
    await settle();
    subscription.cancel();
    // Both event sources fire once more after the cancel; a listener left on either would add a
    // fifth entry.
    window.dispatchEvent(new Event("offline"));
    nav.connection.dispatchEvent(new Event("change"));
    await settle();

    expect(seen).toEqual([["mobile"], ["none"], ["ethernet"], ["mobile"]]);
  });

  it("passes a failing check to the error listener and goes on", async () => {
    let fail = true;
    const events = new EventTarget();
    const port = new BrowserConnectivity({
      navigator: fakeNavigator(true, "wifi"),
      events,
      // Throws inside the check itself, on demand, so that the same subscription sees first a
      // failure and then a success.
      injected: () => {
        if (fail) throw new Error("broken");
        return null;
      },
    });
    const seen: unknown[] = [];
    port.changes.listen(
      (types) => seen.push(types),
      (error) => seen.push((error as Error).message),
    );
    events.dispatchEvent(new Event("online"));
    await settle();
    fail = false;
    events.dispatchEvent(new Event("online"));
    await settle();
    // The error comes first and the normal answer after it, which shows that a failed check does
    // not end the subscription.
    expect(seen).toEqual(["broken", ["wifi"]]);
  });
});
