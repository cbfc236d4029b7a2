import { afterEach, describe, expect, it } from "vitest";
import { DevicePreferences } from "../data/local_preferences";
import { MemoryPreferences } from "../platform/preferences";
import { standInForTests } from "../test/standin";
import { standInCall } from "../test/standin_accounts";
import { ADVICE_KEY, Schedules, UPDATE_LATER_KEY } from "./schedules";

const env = standInForTests();
// An update offered in one test must not remain for the next: the no-update test sets up no answer
// of its own.
afterEach(() => env.standIn.reset());

const DAY_S = 86_400;
const NOW_S = 1_900_000_000;

async function schedules(stored: Record<string, string> = {}) {
  const store = new MemoryPreferences();
  for (const [k, v] of Object.entries(stored)) store.values.set(k, v);
  const api = await env.repository();
  const readers = { loaded: 0 };
  // Counts before importing, so the tests can tell whether `appUpdate` asked for the lazy module
  // at all.
  const reader = () => {
    readers.loaded++;
    return import("../domain/app_update");
  };
  return {
    store,
    readers,
    plan: new Schedules(api, new DevicePreferences(store), () => NOW_S * 1000, reader),
  };
}

describe("the update notice", () => {
  // The quiet time is 259,200 s and ends exactly at that age: two days (172,800) withholds the
  // update, three days offers it. Unreadable texts count as postponed at 0, long past.
  it.each([
    ["nothing postponed", undefined, "2.0.0", true],
    ["this version postponed two days ago", `2.0.0|${NOW_S - 2 * DAY_S}`, "2.0.0", false],
    ["an older version postponed", `2.0.0|${NOW_S - 2 * DAY_S}`, "2.1.0", true],
    ["postponed three days ago", `2.0.0|${NOW_S - 3 * DAY_S}`, "2.0.0", true],
    ["a text without a bar", "2.0.0", "2.0.0", true],
    ["an unreadable time", "2.0.0|soon", "2.0.0", true],
  ])("%s: offered %s", async (_name, later, version, offered) => {
    await standInCall(env, "/__standin/app-update", { body: { available: true, version } });
    const { plan } = await schedules(later ? { [UPDATE_LATER_KEY]: later } : {});
    expect((await plan.appUpdate())?.version ?? null).toBe(offered ? version : null);
  });

  it("answers none for no update and for a failed request, and stores a postponement", async () => {
    const { plan, store, readers } = await schedules();
    expect(await plan.appUpdate()).toBeNull();
    // The dropped request makes `appUpdate` reject inside its try block, which turns it into null.
    env.standIn.script({ path: "/api/app/android", drop: true });
    expect(await plan.appUpdate()).toBeNull();
    // Neither answer offered an update: the reader's code was never loaded.
    expect(readers.loaded).toBe(0);
    await plan.appUpdateLater("2.0.0");
    expect(store.values.get(UPDATE_LATER_KEY)).toBe(`2.0.0|${NOW_S}`);
  });

  it("loads the update reader once an answer offers an update", async () => {
    await standInCall(env, "/__standin/app-update", {
      body: { available: true, version: "2.0.0" },
    });
    const { plan, readers } = await schedules();
    expect((await plan.appUpdate())?.version).toBe("2.0.0");
    expect(readers.loaded).toBe(1);
  });
});

describe("the background-power advice", () => {
  // A count of 0, also from unreadable text, is due without checking the time. Six days (518,400
  // s) is below the 604,800 s gap, eight days is above it, and a count of 3 ends the advice
  // whatever its age.
  it.each([
    ["nothing stored", undefined, true],
    ["once, six days ago", `1:${NOW_S - 6 * DAY_S}`, false],
    ["twice, eight days ago", `2:${NOW_S - 8 * DAY_S}`, true],
    ["three times", `3:${NOW_S - 80 * DAY_S}`, false],
    ["an unreadable count", "x:1", true],
  ])("%s: due %s", async (_name, stored, due) => {
    const { plan } = await schedules(stored ? { [ADVICE_KEY]: stored } : {});
    expect(await plan.backgroundAdviceDue()).toBe(due);
  });

  it("counts one more showing with the time", async () => {
    const { plan, store } = await schedules({ [ADVICE_KEY]: "1:5" });
    await plan.backgroundAdviceShown();
    expect(store.values.get(ADVICE_KEY)).toBe(`2:${NOW_S}`);
  });
});
