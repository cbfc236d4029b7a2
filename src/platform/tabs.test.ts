/*
 * Checks the in-memory locks and channels of `MemoryOrigin`, with several tabs made from one
 * origin so that they share its queues and listeners. Each test builds its own origin, so no lock
 * or listener carries over.
 */
import { describe, expect, it } from "vitest";
import { MemoryOrigin } from "./tabs";

describe("the tabs of one origin in memory", () => {
  it("hold a lock one at a time, in the order asked; a given-up wait lets the next one in", async () => {
    const origin = new MemoryOrigin();
    const [a, b] = [origin.tab(), origin.tab()];
    const order: string[] = [];
    const hold = (name: string) => async () => {
      order.push(`${name} in`);
      // Holding across a timer gives an overlapping holder the chance to show up between "in" and
      // "out" in `order`.
      await new Promise((r) => setTimeout(r, 5));
      order.push(`${name} out`);
      return name;
    };
    const stop = new AbortController();
    const first = a.lock("k", hold("a"));
    const given = b.lock("k", hold("given"), stop.signal);
    const second = b.lock("k", hold("b"));
    const other = a.lock("other", hold("other"));
    // "given" rejects at once, but its place in the queue still waits for "a", so "b" cannot start
    // before "a out".
    stop.abort();
    await expect(given).rejects.toMatchObject({ name: "AbortError" });
    expect(await Promise.all([first, second, other])).toEqual(["a", "b", "other"]);
    expect(order.filter((o) => !o.startsWith("other"))).toEqual(["a in", "a out", "b in", "b out"]);
    // Another name is not held up.
    expect(order.indexOf("other in")).toBeLessThan(order.indexOf("a out"));
  });

  it("a failed holder frees the lock", async () => {
    const tab = new MemoryOrigin().tab();
    await expect(tab.lock("k", () => Promise.reject(new Error("broke")))).rejects.toThrow("broke");
    // This would wait forever if the rejected work had left its lock held.
    expect(await tab.lock("k", async () => 1)).toBe(1);
  });

  it("a message reaches the other tabs, later, and not its sender", async () => {
    const origin = new MemoryOrigin();
    const [a, b, c] = [origin.tab(), origin.tab(), origin.tab()];
    const heard: string[] = [];
    a.channel("n").listen((m) => heard.push(`a:${String(m)}`));
    const stop = b.channel("n").listen((m) => heard.push(`b:${String(m)}`));
    c.channel("elsewhere").listen((m) => heard.push(`c:${String(m)}`));
    a.channel("n").post("one");
    // Delivery goes through `setTimeout`, so nothing is heard synchronously.
    expect(heard).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    // Cancelled before "two" is posted, so only `a` hears it.
    stop.cancel();
    c.channel("n").post("two");
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual(["b:one", "a:two"]);
  });
});
