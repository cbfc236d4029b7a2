/*
 * Drives OnDemand with a part whose making can be switched from failing to succeeding. The tests
 * follow one life cycle: askers share a single making, a failed one leaves nothing behind and is
 * run again at the next need, and merely holding the calls object makes nothing. Each test takes
 * its own pair from part(), so the count starts at 0.
 */
import { describe, expect, it } from "vitest";
import { OnDemand } from "./on_demand";

/** A part whose making fails while `failing` holds (no network yet), counting its makings. */
function part() {
  const state = { failing: true, made: 0 };
  const onDemand = new OnDemand(async () => {
    state.made++;
    if (state.failing) throw new Error("Failed to fetch dynamically imported module");
    return { name: "part", greet: async (who: string) => `hello ${who}` };
  });
  return { state, onDemand };
}

describe("a part made on demand", () => {
  it("is made once, however many ask at the same time", async () => {
    const { state, onDemand } = part();
    state.failing = false;
    // The second call comes while the first making is still pending, so it must join that promise;
    // a second making would give another object and fail toBe.
    const [a, b] = await Promise.all([onDemand.get(), onDemand.get()]);
    expect(a).toBe(b);
    expect(await onDemand.get()).toBe(a);
    expect(onDemand.current).toBe(a);
    expect(state.made).toBe(1);
  });

  it.each([
    { need: "get()", use: (o: ReturnType<typeof part>["onDemand"]) => o.get() },
    { need: "a call", use: (o: ReturnType<typeof part>["onDemand"]) => o.calls.greet("you") },
  ])("whose load failed is tried again at the next need, through $need", async ({ use }) => {
    const { state, onDemand } = part();
    await expect(use(onDemand)).rejects.toThrow("Failed to fetch");
    expect(onDemand.started).toBe(false);
    expect(onDemand.current).toBeUndefined();
    await expect(use(onDemand)).rejects.toThrow("Failed to fetch");
    state.failing = false;
    await expect(use(onDemand)).resolves.toBeTruthy();
    // Two failed makings and one that succeeds give 3; the later use must find the kept value and
    // leave the count there.
    expect(state.made).toBe(3);
    expect(onDemand.current?.name).toBe("part");
    await use(onDemand);
    expect(state.made).toBe(3);
  });

  it("is not made by awaiting its calls object", async () => {
    const { state, onDemand } = part();
    // Resolving with an object reads its `then`; a function there would be called and would make
    // the part.
    expect(await Promise.resolve(onDemand.calls)).toBe(onDemand.calls);
    expect(state.made).toBe(0);
  });
});
