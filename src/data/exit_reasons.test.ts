import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BrowserAndroidSide,
  ChannelError,
  EXITS_CHANNEL,
  methodChannel,
  type MethodHandler,
} from "../platform/android_channels";
import { standInForTests } from "../test/standin";
import { MemoryPreferences, type PreferenceStore } from "../platform/preferences";
import { MemorySecureStorage } from "../platform/secure_storage";
import { ApiRepository } from "./api_repository";
import { AppExit, ExitReasons } from "./exit_reasons";
import { DevicePreferences } from "./local_preferences";
import { NativeSession } from "./native_session";

const PATH = "/api/diagnostics/exits";
/**
 * toEqual ignores the order of keys, so the order is checked by comparing Object.keys with this
 * list.
 */
const EXIT_KEYS = [
  "reason",
  "importance",
  "timestamp",
  "description",
  "pss",
  "rss",
  "state",
  "trace",
];

let session: NativeSession;
let store: MemoryPreferences;
let side: BrowserAndroidSide;
let exits: ExitReasons;
/**
 * The markers handed to "recent", in call order; filled by answerRecent.
 */
let recentArguments: unknown[];

const env = standInForTests();

// makeExits reads session and side, so both must be set before it runs.
beforeEach(() => {
  env.standIn.reset();
  session = new NativeSession({ storage: new MemorySecureStorage() });
  store = new MemoryPreferences();
  side = new BrowserAndroidSide({ demoAnswers: () => undefined });
  recentArguments = [];
  exits = makeExits(store);
});

// Some tests fake the timers. Restoring them here works even when such a test fails halfway, so
// later timeouts still fire.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The store is a parameter so that a failing one can be tried; the session and the channel side
 * come from the shared variables.
 */
function makeExits(preferences: PreferenceStore) {
  const api = new ApiRepository({ origin: env.standIn.origin, client: env.client, session });
  return new ExitReasons(
    api,
    new DevicePreferences(preferences),
    methodChannel(EXITS_CHANNEL, side),
  );
}

/**
 * The timestamp is unknown and extra is spread last, so malformed or overridden fields can be
 * passed in. The keys stand in another order than in EXIT_KEYS, which lets a test see that the
 * report sets its own order.
 */
function exitAt(timestamp: unknown, extra: Record<string, unknown> = {}) {
  return {
    timestamp,
    reason: 3,
    importance: 100,
    description: `exit ${String(timestamp)}`,
    pss: 2048,
    rss: 4096,
    state: "cached",
    trace: "",
    ...extra,
  };
}

/**
 * Gives the whole list whatever marker is asked for, so leaving out exits already sent is up to
 * ExitReasons.
 */
function answerRecent(list: unknown) {
  side.script(EXITS_CHANNEL, "recent", (since) => {
    recentArguments.push(since);
    return list;
  });
}

function answerDevice(handler: MethodHandler) {
  side.script(EXITS_CHANNEL, "device", handler);
}

function reports() {
  return env.standIn.log
    .filter((r) => r.method === "POST" && r.path === PATH)
    .map((r) => ({ ...r, json: JSON.parse(r.body) as Record<string, unknown> }));
}

/**
 * One inner array per report, so a comparison covers both the grouping and the order of the exits.
 */
function sentTimestamps() {
  return reports().map((r) =>
    (r.json.exits as Array<{ timestamp: number }>).map((e) => e.timestamp),
  );
}

/**
 * Never settles, like an Android side that does not answer.
 */
const never = () => new Promise<never>(() => {});

describe("ExitReasons.report", () => {
  it("sends twenty new exits in reports of 8, 8 and 4, oldest first", async () => {
    // Given in a shuffled order: the report sorts them.
    const times = Array.from({ length: 20 }, (_, i) => 1_700_000_000_000 + i * 1000);
    answerRecent([...times].reverse().map((t) => exitAt(t)));
    answerDevice(() => ({ model: "TECNO KI7", sdk: 33 }));

    // The elements of the array are evaluated one after another, so each report starts from the
    // marker the one before it stored.
    expect([await exits.report(), await exits.report(), await exits.report()]).toEqual([8, 8, 4]);
    expect(await exits.report()).toBe(0);

    expect(sentTimestamps()).toEqual([times.slice(0, 8), times.slice(8, 16), times.slice(16)]);
    // The marker moves to the newest exit of each report: times[7] after the first eight, then
    // times[15] and times[19]. The fourth call still asks the channel but finds nothing newer.
    expect(recentArguments).toEqual([0, times[7], times[15], times[19]]);
    expect(await store.getString("exit_reasons_sent_at")).toBe(String(times[19]));
  });

  it("two reports at once send each exit once", async () => {
    const times = Array.from({ length: 10 }, (_, i) => 1_700_000_000_000 + i * 1000);
    answerRecent(times.map((t) => exitAt(t)));
    answerDevice(() => ({ model: "TECNO KI7", sdk: 33 }));
    // The second report must not read the marker before the first has stored its own. If both
    // started from 0, both would send the same first eight instead of 8 and 2.
    expect(await Promise.all([exits.report(), exits.report()])).toEqual([8, 2]);
    expect(sentTimestamps()).toEqual([times.slice(0, 8), times.slice(8)]);
  });

  // Exits equal to the marker count as sent, so cutting a run of equal timestamps would lose its
  // rest. In the first case the eighth place falls inside the three 7s, so the report stops after
  // 6. In the second the run of ten 1s goes out whole, above the usual eight.
  it.each<[string, number[], number[][]]>([
    [
      "a shared timestamp across the edge",
      [1, 2, 3, 4, 5, 6, 7, 7, 7, 8],
      [
        [1, 2, 3, 4, 5, 6],
        [7, 7, 7, 8],
      ],
    ],
    [
      "a run longer than a report",
      [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2],
      [[1, 1, 1, 1, 1, 1, 1, 1, 1, 1], [2]],
    ],
    [
      "a shared timestamp inside the batch",
      [1, 1, 2, 3, 4, 5, 6, 7, 8],
      [[1, 1, 2, 3, 4, 5, 6, 7], [8]],
    ],
  ])("never splits exits that share a timestamp: %s", async (_name, times, sent) => {
    // The index in the description tells exits with the same timestamp apart, so the set below can
    // show that each one was sent.
    answerRecent(times.map((t, i) => exitAt(t, { description: `exit ${i}` })));
    answerDevice(() => ({ model: "TECNO KI7", sdk: 33 }));
    // One round more than the expected reports, to show that nothing is left over or sent again.
    for (let i = 0; i < sent.length + 1; i++) await exits.report();
    expect(sentTimestamps()).toEqual(sent);
    const descriptions = reports().flatMap((r) =>
      (r.json.exits as Array<{ description: string }>).map((e) => e.description),
    );
    expect(new Set(descriptions).size).toBe(times.length);
  });

  it("sends the body's members and each exit's members in their order", async () => {
    answerRecent([exitAt(5)]);
    answerDevice(() => ({ model: "SM-A155F", sdk: 34 }));

    expect(await exits.report()).toBe(1);
    const [report] = reports();
    expect(Object.keys(report.json)).toEqual([
      "installation",
      "appVersion",
      "model",
      "sdk",
      "exits",
    ]);
    expect(report.json).toMatchObject({ appVersion: "1.16.2", model: "SM-A155F", sdk: 34 });
    const [sent] = report.json.exits as Array<Record<string, unknown>>;
    expect(Object.keys(sent)).toEqual(EXIT_KEYS);
    expect(sent).toEqual(exitAt(5));
    expect(report.json.installation).toBe(await store.getString("installation_id"));
  });

  it("sends anonymously without a session and with the token when there is one", async () => {
    // Answers one exit just newer than the marker, so that both reports have something to send.
    side.script(EXITS_CHANNEL, "recent", (since) => [exitAt(Number(since) + 1)]);
    await exits.report();
    const token = `qel_${"a".repeat(43)}`;
    // The expiry is in seconds, here one hour ahead.
    await session.useAccountToken(token, Math.floor(Date.now() / 1000) + 3600);
    await exits.report();

    const [anonymous, signedIn] = reports();
    expect(anonymous.headers.authorization).toBeUndefined();
    expect(signedIn.headers.authorization).toBe(`Bearer ${token}`);
  });

  it.each([
    ["a timestamp of 0", exitAt(0)],
    ["a text timestamp", exitAt("1700000000000")],
    ["a negative timestamp", exitAt(-5)],
    ["an unbounded timestamp", exitAt(Infinity)],
    ["no timestamp", { reason: 1 }],
    ["a list", [exitAt(9)]],
    ["null", null],
    ["a text", "exit"],
  ])("skips an element with %s", async (_, element) => {
    // A good exit follows the bad element, which shows that the bad one is skipped without losing
    // the rest of the list.
    answerRecent([element, exitAt(7)]);
    expect(await exits.report()).toBe(1);
    expect(sentTimestamps()).toEqual([[7]]);
  });

  it("skips exits not newer than the stored marker, and reads a bad marker as 0", async () => {
    answerRecent([exitAt(10), exitAt(20), exitAt(30)]);
    // Each setString replaces the marker left by the previous report. Without that, the marker
    // would stay at 30 and the later reports would have nothing to send.
    await store.setString("exit_reasons_sent_at", "20");
    expect(await exits.report()).toBe(1);
    await store.setString("exit_reasons_sent_at", "twenty");
    expect(await exits.report()).toBe(3);
    // Too many digits to be a finite number.
    await store.setString("exit_reasons_sent_at", "9".repeat(400));
    expect(await exits.report()).toBe(3);
    expect(recentArguments).toEqual([20, 0, 0]);
    expect(sentTimestamps()).toEqual([[30], [10, 20, 30], [10, 20, 30]]);
  });

  it("keeps a failed send's exits for the next report", async () => {
    answerRecent([exitAt(1), exitAt(2)]);
    // Fails one POST only. The marker is stored after a successful send, so it is still missing
    // after the failure and the second report takes the same two exits.
    env.standIn.script({
      path: PATH,
      method: "POST",
      status: 500,
      body: { error: "Panne" },
      times: 1,
    });
    expect(await exits.report()).toBe(0);
    expect(await store.getString("exit_reasons_sent_at")).toBeNull();
    expect(await exits.report()).toBe(2);
    expect(sentTimestamps()).toEqual([
      [1, 2],
      [1, 2],
    ]);
  });

  it("answers 0 when the connection drops", async () => {
    answerRecent([exitAt(1)]);
    env.standIn.script({ path: PATH, method: "POST", drop: true });
    // A dropped connection ends in 0, not in a rejection, so the caller needs no catch for it.
    expect(await exits.report()).toBe(0);
    expect(await store.getString("exit_reasons_sent_at")).toBeNull();
  });

  it.each<[string, MethodHandler | "none"]>([
    ["an empty list", () => []],
    ["no answer", () => null],
    ["a map instead of a list", () => ({ timestamp: 5 })],
    ["an error answer", () => Promise.reject(new ChannelError("denied"))],
    ["no Android side", "none"],
  ])("sends nothing and makes no identifier for %s", async (_, recent) => {
    if (recent === "none") {
      // The platform registry has no Android side installed here.
      exits = new ExitReasons(exits.api, new DevicePreferences(store));
    } else side.script(EXITS_CHANNEL, "recent", recent);
    expect(await exits.report()).toBe(0);
    expect(reports()).toHaveLength(0);
    // An empty store means that neither a marker nor an installation identifier was written: the
    // identifier is made only once there are exits to send.
    expect(store.values.size).toBe(0);
  });

  it("gives up when the recent exits take more than 5 seconds", async () => {
    // Only these two timer functions are faked; Date and the rest keep running as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    side.script(EXITS_CHANNEL, "recent", never);
    const report = exits.report();
    // The async variant also lets pending promises proceed, which the report needs in order to set
    // its timeout and to finish after it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await report).toBe(0);
    expect(reports()).toHaveLength(0);
  });

  it("still sends, without model and level, when the device does not answer within 2 seconds", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    answerRecent([exitAt(3)]);
    // A silent device costs only the model and the level, unlike a silent "recent", which ends the
    // report.
    answerDevice(never);
    const report = exits.report();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await report).toBe(1);
    expect(reports()[0].json).toMatchObject({ model: "", sdk: 0 });
  });

  // null means that no report goes out. Missing, fractional or unbounded values have a fallback,
  // such as 33.9 read as 33 and Infinity as 0, but a model or level of the wrong type fails the
  // whole report.
  it.each<[string, unknown, { model: string; sdk: number } | null]>([
    ["no model or level", {}, { model: "", sdk: 0 }],
    ["a fractional level", { model: "X", sdk: 33.9 }, { model: "X", sdk: 33 }],
    ["an unbounded level", { model: "X", sdk: Infinity }, { model: "X", sdk: 0 }],
    ["a list", ["X"], { model: "", sdk: 0 }],
    ["a model that is not a text", { model: 42, sdk: 33 }, null],
    ["a level that is not a number", { model: "X", sdk: "33" }, null],
  ])("reads a device answer with %s", async (_, answer, expected) => {
    answerRecent([exitAt(3)]);
    answerDevice(() => answer);
    expect(await exits.report()).toBe(expected ? 1 : 0);
    if (expected) expect(reports()[0].json).toMatchObject(expected);
    else expect(reports()).toHaveLength(0);
  });

  it("answers the browser's own device data when nothing is scripted", async () => {
    answerRecent([exitAt(3)]);
    expect(await exits.report()).toBe(1);
    expect(reports()[0].json).toMatchObject({ model: "", sdk: 0 });
  });

  it("answers 0 when the preference store fails", async () => {
    answerRecent([exitAt(3)]);
    // Every method rejects, so the marker cannot even be read; report() still resolves, and
    // nothing is posted.
    const failing: PreferenceStore = {
      getString: () => Promise.reject(new Error("disk")),
      setString: () => Promise.reject(new Error("disk")),
      remove: () => Promise.reject(new Error("disk")),
    };
    expect(await makeExits(failing).report()).toBe(0);
    expect(reports()).toHaveLength(0);
  });
});

describe("ExitReasons.installation", () => {
  it("keeps a valid stored identifier", async () => {
    await store.setString("installation_id", "Abc_def-0123456789");
    expect(await exits.installation()).toBe("Abc_def-0123456789");
  });

  // The dot case has 21 characters, between the lengths of 18 and 32 that are kept in this group,
  // so the dot alone is the reason for its replacement.
  it.each([
    ["15 characters", "a".repeat(15)],
    ["65 characters", "a".repeat(65)],
    ["a character outside the set", `${"a".repeat(20)}.`],
    ["nothing", null],
  ])("replaces %s by a new 32-character identifier and stores it", async (_, stored) => {
    if (stored !== null) await store.setString("installation_id", stored);
    const made = await exits.installation();
    expect(made).toMatch(/^[a-z0-9]{32}$/);
    expect(await store.getString("installation_id")).toBe(made);
    // The second call must accept what the first one made; otherwise the installation would get a
    // new identifier each time.
    expect(await exits.installation()).toBe(made);
  });
});

describe("AppExit.fromMap", () => {
  // Texts are cut, not refused: a state of 41 characters keeps 40 and a trace of 3001 keeps 3000.
  it("cuts long texts to their limits", () => {
    const exit = AppExit.fromMap(
      exitAt(1, { description: "d".repeat(500), state: "s".repeat(41), trace: "t".repeat(3001) }),
    );
    expect(exit?.description).toBe("d".repeat(300));
    expect(exit?.state).toBe("s".repeat(40));
    expect(exit?.trace).toBe("t".repeat(3000));
  });

  // The integer part is taken toward zero, so -4.5 gives -4 where rounding down would give -5. The
  // text "3" is not parsed as a number, and the missing trace becomes "".
  it("reads numbers by their integer part, other values as 0 and ''", () => {
    const exit = AppExit.fromMap({
      timestamp: 12.9,
      reason: "3",
      importance: -4.5,
      pss: null,
      rss: NaN,
      description: 7,
      state: ["x"],
    });
    expect(exit?.toJson()).toEqual({
      reason: 0,
      importance: -4,
      timestamp: 12,
      description: "",
      pss: 0,
      rss: 0,
      state: "",
      trace: "",
    });
  });
});
