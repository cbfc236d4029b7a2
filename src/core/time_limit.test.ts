/*
 * Takes `withTimeLimit` through a value, a failure and a step that never settles, on fake timers
 * so that nothing waits in real time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TimeLimitExceeded, withTimeLimit } from "./time_limit";

afterEach(() => vi.useRealTimers());

describe("withTimeLimit", () => {
  it("passes the step's value and failure, and fails when the step is late", async () => {
    vi.useFakeTimers();
    await expect(withTimeLimit(Promise.resolve(4), 10)).resolves.toBe(4);
    await expect(withTimeLimit(Promise.reject(new Error("no")), 10)).rejects.toThrow("no");
    const late = withTimeLimit(new Promise(() => {}), 10);
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const check = expect(late).rejects.toBeInstanceOf(TimeLimitExceeded);
    await vi.advanceTimersByTimeAsync(10);
    await check;
  });
});
