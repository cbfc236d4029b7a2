/*
 * Runs the intro's state machine on fake timers with a scripted player, checking when it ends,
 * when it falls back to the still and how often onDone runs. Each test gets its state from make,
 * then moves the clock in exact steps, often to one millisecond short of a limit and then over it.
 * The player's position never moves by itself: a test sets positionMs or failed and calls emit so
 * that the state looks at them.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import type { IntroPlayer } from "../../platform/intro_video";
import { KovraIntroState } from "./kovra_intro_state";

/** A player the test drives: ready after `readyMs`, of the given length. */
class ScriptedPlayer implements IntroPlayer {
  durationMs: number;
  positionMs = 0;
  completed = false;
  failed = false;
  disposed = false;
  volume = 1;
  private listeners = new Set<() => void>();
  constructor(
    length: number,
    private readonly readyMs: number,
    private readonly fails = false,
  ) {
    this.durationMs = length;
  }
  /**
   * The delay counts from this call, not from construction, so readyMs is measured from start().
   * Disposing the player does not cancel the timer.
   */
  initialize() {
    return new Promise<void>((resolve, reject) =>
      setTimeout(() => (this.fails ? reject(new Error("no video")) : resolve()), this.readyMs),
    );
  }
  async setVolume(v: number) {
    this.volume = v;
  }
  async play() {}
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  /**
   * Walks a copy, so a listener that adds or removes listeners while it runs does not change this
   * round.
   */
  emit() {
    for (const l of [...this.listeners]) l();
  }
  dispose() {
    this.disposed = true;
  }
}

describe("intro course", () => {
  let done: Mock<() => void>;
  let player: ScriptedPlayer | null;
  const make = (p: ScriptedPlayer | null, reduced = false) => {
    player = p;
    let made = 0;
    const state = new KovraIntroState({
      onDone: done,
      makePlayer: () => {
        made++;
        // A null player is passed only with reduced motion, where the state must not ask for one.
        return p!;
      },
      reducedMotion: () => reduced,
      startTimeoutMs: 4000,
      maxPlayMs: 5000,
      stillTimeMs: 1400,
    });
    // The count is handed out as a function because makePlayer runs later, in start(); a plain
    // number would stay at 0.
    return { state, made: () => made };
  };
  beforeEach(() => {
    // Must come before make: the state's constructor already arms the 9-second guard, which has to
    // land on the fake clock.
    vi.useFakeTimers();
    done = vi.fn<() => void>();
  });
  afterEach(() => vi.useRealTimers());

  // Moving by 0 ms still runs the timers already due, such as a player ready after 0 ms or the
  // release after the fade, along with the promise steps behind them.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it("a 3-second video ends by the guard 3.6 s after it plays, then fades and is released", async () => {
    const { state } = make(new ScriptedPlayer(3000, 200));
    void state.start();
    await vi.advanceTimersByTimeAsync(200);
    expect(state.playing).toBe(true);
    expect(player!.volume).toBe(0);
    // 3000 + 600 = 3600 ms is below the 5000 ms play limit, so the guard is set to 3600 and has 1
    // ms left here.
    await vi.advanceTimersByTimeAsync(3599);
    expect(state.finishing).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.finishing).toBe(true);
    expect(done).toHaveBeenCalledOnce();
    state.faded();
    expect(state.gone).toBe(true);
    // faded() only schedules the release on a 0 ms timer, so the player is disposed once that
    // timer has run.
    await settle();
    expect(player!.disposed).toBe(true);
  });

  it("the end of the video ends the intro at once", async () => {
    const { state } = make(new ScriptedPlayer(3000, 0));
    void state.start();
    await settle();
    // completed stays false here: a position that has reached the duration is enough to end the
    // intro.
    player!.positionMs = 3000;
    player!.emit();
    expect(state.finishing).toBe(true);
  });

  it.each([
    ["an 8-second video", 8000],
    ["a video of unknown length", 0],
  ])("%s is cut 5 seconds after it plays", async (_, length) => {
    // Both lengths lead to the play limit: 8000 + 600 exceeds 5000, and 0 counts as unknown.
    const { state } = make(new ScriptedPlayer(length, 100));
    void state.start();
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(4999);
    expect(state.finishing).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.finishing).toBe(true);
  });

  it("reduced motion makes no player and shows the still for 1400 ms", async () => {
    const { state, made } = make(null, true);
    void state.start();
    expect(made()).toBe(0);
    expect(state.still).toBe(true);
    await vi.advanceTimersByTimeAsync(1399);
    expect(state.finishing).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.finishing).toBe(true);
  });

  it.each([
    ["not ready within 4 s", new ScriptedPlayer(3000, 6000), 4000],
    ["failing to load", new ScriptedPlayer(3000, 300, true), 300],
  ])("a video %s gives the still, then the end", async (_, p, at) => {
    const { state } = make(p);
    void state.start();
    await vi.advanceTimersByTimeAsync(at);
    // At 4000 ms the start limit runs out before the player is ready at 6000; at 300 ms the load
    // itself rejects. Both end in the same catch, which shows the still.
    expect([state.still, state.playing]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1400);
    expect(state.finishing).toBe(true);
  });

  it("an error while playing gives the still", async () => {
    const { state } = make(new ScriptedPlayer(3000, 0));
    void state.start();
    await settle();
    player!.failed = true;
    player!.emit();
    expect([state.still, state.playing]).toEqual([true, false]);
  });

  it("a tap ends it once; the guard and a second tap change nothing; dispose tells nothing more", async () => {
    const { state } = make(new ScriptedPlayer(3000, 500));
    void state.start();
    // The tap comes before the player is ready at 500 ms; when it is, start() sees the intro
    // finishing and returns without playing.
    state.finish();
    state.finish();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.playing).toBe(false);
    state.dispose();
    expect(done).toHaveBeenCalledOnce();
  });

  it("without a video the safety guard ends it after 9 s; disposal before that tells once", async () => {
    const { state } = make(new ScriptedPlayer(3000, 60_000));
    // start() is not called, so only the guard armed by the constructor is running.
    vi.advanceTimersByTime(8999);
    expect(state.finishing).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.finishing).toBe(true);
    const other = make(new ScriptedPlayer(3000, 60_000)).state;
    other.dispose();
    // Both states share done: one call comes from the first state's guard, the other from
    // disposing the second.
    expect(done).toHaveBeenCalledTimes(2);
  });
});
