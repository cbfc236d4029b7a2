/*
 * Checks the stored session token through three places where it shows: what the session answers,
 * what the memory storage's map holds, and how often the storage was read. Tests put a record of
 * the form token|expiry in the map or sign in through the session, then compare these. The probe
 * storage lets a read hang or a write fail at a chosen moment, which sets up the races between a
 * slow first read and a later change. A second session over the same storage plays the next start
 * of the application, as memory is lost and the records remain.
 */
import { describe, expect, it, vi } from "vitest";
import type { SecureStorage } from "../platform/secure_storage";
import { MemorySecureStorage } from "../platform/secure_storage";
import { MobileConnectionRequired } from "./failures";
import { NativeSession, SESSION_KEY } from "./native_session";

const NOW_S = 1_800_000_000;
/**
 * The extra 999 ms show that the session rounds down to whole seconds. Rounding up would make now
 * one second later, and the token with 61 seconds left would no longer be handed out.
 */
const clock = () => NOW_S * 1000 + 999;
/**
 * Eleven characters four times make 44, cut to the 43 the pattern demands. The sample covers lower
 * case, upper case, digits, underscore and hyphen.
 */
const TOKEN = "qel_" + "abcDEF012_-".repeat(4).slice(0, 43);
const OTHER = "qel_" + "Z".repeat(43);

/** Memory storage that counts its calls and can hold its reads back. */
class ProbeStorage extends MemorySecureStorage {
  reads = 0;
  holdReads: Promise<void> | null = null;
  failWrites = false;
  override async read(key: string) {
    this.reads++;
    // The read is counted before the wait, so one that times out still counts. The lookup itself
    // runs after the hold ends and sees the storage as it is by then.
    if (this.holdReads) await this.holdReads;
    return super.read(key);
  }
  override async write(key: string, value: string) {
    if (this.failWrites) throw new Error("disk full");
    return super.write(key, value);
  }
}

/**
 * Leaving out the time-out passes undefined, which makes the session use its own default.
 */
const sessionOver = (storage: SecureStorage, readTimeoutMs?: number) =>
  new NativeSession({ storage, clock, readTimeoutMs });

describe("reading the stored record", () => {
  // The margin is strict: 61 seconds left is more than 60 and passes, exactly 60 does not. The
  // hexadecimal and exponent expiries would lie in the future if read as numbers, and parseInt
  // alone would accept the trailing junk, space and fraction, so these rows depend on the
  // digits-only check.
  it.each([
    ["nothing stored", undefined, null],
    ["61 seconds left", `${TOKEN}|${NOW_S + 61}`, TOKEN],
    ["60 seconds left", `${TOKEN}|${NOW_S + 60}`, null],
    ["expired", `${TOKEN}|${NOW_S - 1}`, null],
    ["three parts", `${TOKEN}|${NOW_S + 600}|x`, null],
    ["expiry not decimal", `${TOKEN}|0x7fffffff`, null],
    ["42 characters", `qel_${"A".repeat(42)}|${NOW_S + 600}`, null],
    ["44 characters", `qel_${"A".repeat(44)}|${NOW_S + 600}`, null],
    ["a plus sign", `qel_${"A".repeat(42)}+|${NOW_S + 600}`, null],
    ["another prefix", `abc_${"A".repeat(43)}|${NOW_S + 600}`, null],
    ["a space before the token", ` ${TOKEN}|${NOW_S + 600}`, null],
    ["junk after the expiry", `${TOKEN}|${NOW_S + 600}s`, null],
    ["a space after the expiry", `${TOKEN}|${NOW_S + 600} `, null],
    ["an exponent", `${TOKEN}|2e9`, null],
    ["a fraction", `${TOKEN}|${NOW_S + 600}.5`, null],
  ])("%s gives %s and leaves the record as it was", async (_name, stored, expected) => {
    const storage = new ProbeStorage();
    if (stored !== undefined) storage.values.set(SESSION_KEY, stored);
    const session = sessionOver(storage);
    expect(await session.accessToken()).toBe(expected);
    // The second call reuses the finished load, which is why one read is expected even when the
    // first answer was null.
    expect(await session.accessToken()).toBe(expected);
    expect(storage.reads).toBe(1);
    expect(storage.values.get(SESSION_KEY)).toBe(stored);
  });

  it("a read past its time-out counts as empty and the next call reads again", async () => {
    const storage = new ProbeStorage();
    storage.values.set(SESSION_KEY, `${TOKEN}|${NOW_S + 600}`);
    let release = () => {};
    // The promise executor runs at once, so release is the real resolver before the session starts
    // reading.
    storage.holdReads = new Promise((r) => (release = r));
    const session = sessionOver(storage, 30);
    expect(await session.accessToken()).toBeNull();
    // The hold is lifted before the release so that the second read passes straight through. The
    // time-out has cleared the remembered load, which is what allows that second read.
    storage.holdReads = null;
    release();
    expect(await session.accessToken()).toBe(TOKEN);
    expect(storage.reads).toBe(2);
  });

  it("waits eight seconds for the storage by default", async () => {
    // Fake timers must be in place before the session sets its time limit, or advancing them would
    // not reach it.
    vi.useFakeTimers();
    try {
      const storage = new ProbeStorage();
      storage.values.set(SESSION_KEY, `${TOKEN}|${NOW_S + 600}`);
      // This read never settles, so only the time limit can end the call.
      storage.holdReads = new Promise(() => undefined);
      let settled = false;
      void sessionOver(storage)
        .accessToken()
        .then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(7999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a failing storage leaves the process without a session, read once", async () => {
    const storage = new ProbeStorage();
    storage.read = async () => {
      storage.reads++;
      throw new Error("unreadable");
    };
    const session = sessionOver(storage);
    expect(await session.accessToken()).toBeNull();
    expect(await session.accessToken()).toBeNull();
    // Unlike a time-out, an ordinary read error leaves the load finished, so the second call does
    // not try again.
    expect(storage.reads).toBe(1);
  });
});

describe("changing the session", () => {
  // NaN fails every comparison, so the check asks for an expiry that is greater than now instead
  // of refusing one that is not. Infinity passes that comparison and needs the separate finite
  // check.
  it.each([
    ["a short token", "qel_abc", NOW_S + 600],
    ["a token with a plus", `qel_${"A".repeat(42)}+`, NOW_S + 600],
    ["an expiry of now", TOKEN, NOW_S],
    ["an expiry in the past", TOKEN, NOW_S - 10],
    ["an endless expiry", TOKEN, Infinity],
    ["an expiry that is not a number", TOKEN, NaN],
  ])("refuses %s and changes nothing", async (_name, token, expiry) => {
    const storage = new ProbeStorage();
    const session = sessionOver(storage);
    // A valid session comes first, so that a refusal that had already altered memory or storage
    // would show. The check throws before either is touched.
    await session.useAccountToken(OTHER, NOW_S + 600);
    await expect(session.useAccountToken(token, expiry)).rejects.toBeInstanceOf(
      MobileConnectionRequired,
    );
    expect(await session.accessToken()).toBe(OTHER);
    expect(storage.values.get(SESSION_KEY)).toBe(`${OTHER}|${NOW_S + 600}`);
  });

  it("an expiry too large for plain digits is stored as digits and read at the next start", async () => {
    const storage = new ProbeStorage();
    // Doubles of this size are far more than 1 apart, so the added half is lost and the stored
    // value is exactly 1 followed by 21 zeros.
    await sessionOver(storage).useAccountToken(TOKEN, 1e21 + 0.5);
    expect(storage.values.get(SESSION_KEY)).toBe(`${TOKEN}|1000000000000000000000`);
    expect(await sessionOver(storage).accessToken()).toBe(TOKEN);
  });

  it("a slow first read never brings back a session signed out meanwhile", async () => {
    const storage = new ProbeStorage();
    storage.values.set(SESSION_KEY, `${TOKEN}|${NOW_S + 600}`);
    let release = () => {};
    storage.holdReads = new Promise((r) => (release = r));
    const session = sessionOver(storage);
    // Not awaited: the call runs as far as the held read and notes the current generation. Signing
    // out then raises the generation and finishes without waiting for that read.
    const first = session.accessToken();
    await session.signOut();
    release();
    expect(await first).toBeNull();
    expect(await session.accessToken()).toBeNull();
    expect(storage.values.has(SESSION_KEY)).toBe(false);
  });

  it("a token 30 seconds from expiry is kept but not handed out", async () => {
    const storage = new ProbeStorage();
    const session = sessionOver(storage);
    // Signing in only needs an expiry after now, while handing out needs more than 60 seconds, so
    // 30 seconds satisfies the first and not the second.
    await session.useAccountToken(TOKEN, NOW_S + 30);
    expect(await session.accessToken()).toBeNull();
    expect(storage.values.get(SESSION_KEY)).toBe(`${TOKEN}|${NOW_S + 30}`);
  });

  it("a sign-in during the first read wins over what the read finds", async () => {
    const storage = new ProbeStorage();
    storage.values.set(SESSION_KEY, `${OTHER}|${NOW_S + 600}`);
    let release = () => {};
    storage.holdReads = new Promise((r) => (release = r));
    const session = sessionOver(storage);
    const pending = session.accessToken();
    await session.useAccountToken(TOKEN, NOW_S + 900);
    release();
    // Waiting for the first call ensures the late read has ended before the token is checked.
    await pending;
    expect(await session.accessToken()).toBe(TOKEN);
  });

  it("forgetting before any read deletes the record, which is then never read", async () => {
    const storage = new ProbeStorage();
    storage.values.set(SESSION_KEY, `${TOKEN}|${NOW_S + 600}`);
    const session = sessionOver(storage);
    // Forgetting marks the load as done, so the later call has nothing left to read.
    await session.forgetAccount();
    expect(storage.values.has(SESSION_KEY)).toBe(false);
    expect(await session.accessToken()).toBeNull();
    expect(storage.reads).toBe(0);
  });

  it("forgetting only a given token leaves a newer one in place", async () => {
    const storage = new ProbeStorage();
    const session = sessionOver(storage);
    await session.useAccountToken(TOKEN, NOW_S + 600);
    // The held token differs from the given one, so the call answers false before it changes
    // anything.
    expect(await session.forgetAccount(OTHER)).toBe(false);
    expect(await session.accessToken()).toBe(TOKEN);
    expect(await session.forgetAccount(TOKEN)).toBe(true);
    expect(await session.accessToken()).toBeNull();
  });

  it("signing out with no token still deletes the key, without failing", async () => {
    const storage = new ProbeStorage();
    storage.values.set(SESSION_KEY, "garbage");
    const session = sessionOver(storage);
    await session.signOut();
    expect(storage.values.has(SESSION_KEY)).toBe(false);
  });

  it("writes run in call order, so the storage ends with the later change", async () => {
    const storage = new ProbeStorage();
    const session = sessionOver(storage);
    // The three calls are started without waiting in between, so their storage operations share
    // one queue. The write of the third is queued last.
    const first = session.useAccountToken(TOKEN, NOW_S + 600);
    const second = session.forgetAccount();
    const third = session.useAccountToken(OTHER, NOW_S + 700);
    await Promise.all([first, second, third]);
    expect(storage.values.get(SESSION_KEY)).toBe(`${OTHER}|${NOW_S + 700}`);
  });

  it("a failed write is swallowed and the token stays in memory", async () => {
    const storage = new ProbeStorage();
    storage.failWrites = true;
    const session = sessionOver(storage);
    await session.useAccountToken(TOKEN, NOW_S + 600);
    // Memory is set before the write is attempted, so the failure costs only the stored copy. The
    // queue also goes on after a failure, as the next sign-in shows.
    expect(await session.accessToken()).toBe(TOKEN);
    storage.failWrites = false;
    await session.useAccountToken(OTHER, NOW_S + 600);
    expect(storage.values.get(SESSION_KEY)).toBe(`${OTHER}|${NOW_S + 600}`);
  });
});

describe("the account kept on the device", () => {
  const RECORD = '{"id":"u-amani","name":"Amani"}';

  it("is dropped when another account signs in, and kept when the same one renews", async () => {
    const session = sessionOver(new MemorySecureStorage());
    await session.useAccountToken(TOKEN, NOW_S + 600);
    await session.keepUser(RECORD);
    // The same token with a later expiry is a renewal and leaves the account record alone. A
    // different token deletes it.
    await session.useAccountToken(TOKEN, NOW_S + 900);
    expect(await session.keptUser()).toBe(RECORD);
    await session.useAccountToken(OTHER, NOW_S + 600);
    expect(await session.keptUser()).toBeNull();
  });

  it("is given only while its session is fresh, at this start and the next", async () => {
    const storage = new MemorySecureStorage();
    const session = sessionOver(storage);
    await session.useAccountToken(TOKEN, NOW_S + 600);
    await session.keepUser(RECORD);
    expect(await sessionOver(storage).keptUser()).toBe(RECORD);
    // One second past the stored expiry, the session record is not taken over at load, so the
    // account record is not given either.
    const later = new NativeSession({ storage, clock: () => (NOW_S + 601) * 1000 });
    expect(await later.keptUser()).toBeNull();
  });

  it("is not kept without a session, and a record that cannot be read counts as none", async () => {
    const storage = new ProbeStorage();
    const session = sessionOver(storage);
    await session.keepUser(RECORD);
    expect(storage.values.size).toBe(0);
    await session.useAccountToken(TOKEN, NOW_S + 600);
    await session.keepUser(RECORD);
    // The token is already in memory, so the session itself needs no read and the failure hits the
    // account record alone.
    storage.read = async () => Promise.reject(new Error("cannot decipher"));
    expect(await session.keptUser()).toBeNull();
  });
});
