/*
 * Checks the startup logic without React, by giving ShellStartup plain objects for its services
 * and hooks. Each fake writes a word into one shared log, so a test compares both what happened
 * and in which order. The first group awaits start directly; the second drives the delayed advice
 * with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppUpdate } from "../../domain/app_update";
import { ShellStartup, type ShellHooks, type ShellServices } from "./app_shell_state";

const UPDATE: AppUpdate = { version: "1.17.0", url: "https://kovra.tv/app.apk", size: 0 };

/**
 * Overrides are spread last and so replace the defaults. The defaults let the advice through (due,
 * and power use restricted) but offer no update, so a test changes only what it is about.
 */
function setUp(overrides: Partial<ShellServices> = {}, hookOverrides: Partial<ShellHooks> = {}) {
  const log: string[] = [];
  let shown = true;
  const services: ShellServices = {
    refresh: async () => void log.push("refresh"),
    loadAccount: async () => void log.push("account"),
    loadFailed: false,
    downloads: { playableItems: [] },
    appUpdate: async () => null,
    backgroundAdviceDue: async () => true,
    backgroundAdviceShown: async () => void log.push("counted"),
    ...overrides,
  };
  const hooks: ShellHooks = {
    shown: () => shown,
    startOffline: () => log.push("offline"),
    offerUpdate: (u) => log.push(`update ${u.version}`),
    powerStatus: async () => ({ maker: "TECNO", unrestricted: false }),
    openAdvice: async () => void log.push("sheet"),
    ...hookOverrides,
  };
  // hide flips the same variable that the shown hook reads, which imitates an unmounted shell.
  return { log, startup: new ShellStartup(services, hooks), hide: () => (shown = false) };
}

describe("shell start", () => {
  it("loads catalogue and account together, then offers a newer version", async () => {
    const { log, startup } = setUp({ appUpdate: async () => UPDATE });
    await startup.start();
    expect(log).toEqual(["refresh", "account", "update 1.17.0"]);
  });

  it.each([
    [true, 1, ["offline"]],
    [true, 0, []],
    [false, 1, []],
  ])(
    "a failed catalogue (%s) with %s playable downloads opens offline: %j",
    async (failed, playable, expected) => {
      const { log, startup } = setUp({
        loadFailed: failed,
        downloads: { playableItems: Array(playable).fill({}) },
      });
      await startup.start();
      // The first two entries are the refresh and account loads, so slice(2) leaves only what
      // followed them.
      expect(log.slice(2)).toEqual(expected);
    },
  );

  it("offers nothing once the shell is closed, and survives a failing update check", async () => {
    const closed = setUp({ appUpdate: async () => UPDATE });
    const run = closed.startup.start();
    // start is not awaited yet, so the shell closes while the startup is still under way.
    closed.hide();
    await run;
    expect(closed.log).toEqual(["refresh", "account"]);
    const failing = setUp({ appUpdate: () => Promise.reject(new Error("down")) });
    await failing.startup.start();
    expect(failing.log).toEqual(["refresh", "account"]);
  });
});

describe("background advice", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The status off doesn't use up the single chance, visitor does, and the on after it adds no
  // second sheet.
  it("is considered once, at the first status on or visitor, and opens after 2 s", async () => {
    const { log, startup } = setUp();
    startup.pushChanged("off");
    startup.pushChanged("visitor");
    startup.pushChanged("on");
    // 1999 ms leaves the log empty and 1 ms more reaches the 2 s; the async variant also lets
    // pending promises run.
    await vi.advanceTimersByTimeAsync(1999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(["counted", "sheet"]);
  });

  it.each([
    ["not due", { backgroundAdviceDue: async () => false }, {}],
    ["unrestricted", {}, { powerStatus: async () => ({ maker: "", unrestricted: true }) }],
    ["without a status", {}, { powerStatus: async () => null }],
  ])("shows nothing when %s", async (_, services, hooks) => {
    const { log, startup } = setUp(services, hooks);
    startup.pushChanged("on");
    // Well past the 2 s wait, so an empty log means refused and not merely late.
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual([]);
  });

  it("counts and opens nothing when the shell closes during the wait", async () => {
    const { log, startup, hide } = setUp();
    startup.pushChanged("on");
    await vi.advanceTimersByTimeAsync(1000);
    // Hidden at 1 s of the 2 s wait; the clock then runs to 3 s, and even the count must be
    // absent.
    hide();
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toEqual([]);
  });
});
