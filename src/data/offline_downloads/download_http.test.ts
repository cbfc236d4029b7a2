/*
 * Checks how readCapped gathers a body and when it gives the reply up. Each test builds a reply
 * around its own read function, and a counter tells how often the reply was cancelled: not at all
 * after a full read, once after a failure.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TimeLimitExceeded } from "../../core/time_limit";
import type { HttpResponse } from "../../platform/http";
import { readCapped, type DownloadReply } from "./download_http";
import { OfflineFailure } from "./offline_item";

/** A reply whose body reads as the test says; it counts its cancellations. */
function replyOf(read: () => Promise<Uint8Array | null>, limitMs = 1000) {
  let cancelled = 0;
  const response: HttpResponse = {
    status: 200,
    url: "https://localhost/api/downloads/x/index.m3u8",
    header: () => null,
    read,
    cancel: () => void cancelled++,
  };
  // The time starts to run here, not at the first read; a limit of -1 gives a reply that is
  // already late.
  const reply: DownloadReply = { status: 200, response, deadline: Date.now() + limitMs };
  return { reply, cancelled: () => cancelled };
}

afterEach(() => void vi.useRealTimers());

describe("reading a reply's body", () => {
  it("gathers the chunks up to the end", async () => {
    const chunks = [new Uint8Array([1, 2]), new Uint8Array([3])];
    const { reply, cancelled } = replyOf(async () => chunks.shift() ?? null);
    expect([...(await readCapped(reply, 10))]).toEqual([1, 2, 3]);
    expect(cancelled()).toBe(0);
  });

  it.each([
    ["a read that fails", () => Promise.reject(new Error("reset")), Error],
    ["a body past its cap", async () => new Uint8Array(11), OfflineFailure],
  ])("%s cancels the reply", async (_name, read, failure) => {
    const { reply, cancelled } = replyOf(read);
    // In the second case one chunk of 11 bytes passes the cap of 10.
    await expect(readCapped(reply, 10)).rejects.toBeInstanceOf(failure);
    expect(cancelled()).toBe(1);
  });

  it("a read that outlasts the reply's time cancels it", async () => {
    vi.useFakeTimers();
    // This read never settles, so only the time limit can end it. The fake clock must be in place
    // before the deadline is computed.
    const { reply, cancelled } = replyOf(() => new Promise(() => undefined), 500);
    const reading = readCapped(reply, 10);
    // The handler is attached before the clock moves, or the rejection would go unhandled for a
    // moment.
    const failed = expect(reading).rejects.toBeInstanceOf(TimeLimitExceeded);
    await vi.advanceTimersByTimeAsync(500);
    await failed;
    expect(cancelled()).toBe(1);
  });

  it("a reply whose time is already up is cancelled before any read", async () => {
    let reads = 0;
    const { reply, cancelled } = replyOf(async () => (reads++, null), -1);
    await expect(readCapped(reply, 10)).rejects.toBeInstanceOf(TimeLimitExceeded);
    expect([reads, cancelled()]).toEqual([0, 1]);
  });
});
