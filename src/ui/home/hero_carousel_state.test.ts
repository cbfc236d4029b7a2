/*
 * Runs HeroCarouselState on fake timers, with its surroundings held in one mutable object. The
 * callbacks read that object at the time of the call, so a test can change a condition while the
 * carousel is running. Each test builds and starts its carousel through make, then moves the clock
 * and reads the index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HeroCarouselState, TURN_MS } from "./hero_carousel_state";

describe("hero carousel turning", () => {
  const surroundings = { shown: true, onTop: true, reducedMotion: false };
  let state: HeroCarouselState;
  const make = (count: number) => {
    state = new HeroCarouselState(count, {
      shown: () => surroundings.shown,
      onTop: () => surroundings.onTop,
      reducedMotion: () => surroundings.reducedMotion,
    });
    state.start();
    return state;
  };
  beforeEach(() => {
    vi.useFakeTimers();
    // The object is shared by all tests, so conditions changed by one are put back before the
    // next.
    Object.assign(surroundings, { shown: true, onTop: true, reducedMotion: false });
  });
  afterEach(() => {
    // Disposed while the fake clock is still installed, because the carousel's timer belongs to
    // it.
    state.dispose();
    vi.useRealTimers();
  });

  it("turns every 6 seconds and wraps around", () => {
    make(3);
    vi.advanceTimersByTime(TURN_MS - 1);
    expect(state.index).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state.index).toBe(1);
    // Two more turns go from 1 to 2 and then past the end to 0.
    vi.advanceTimersByTime(2 * TURN_MS);
    expect(state.index).toBe(0);
  });

  it("one title never turns", () => {
    make(1);
    vi.advanceTimersByTime(5 * TURN_MS);
    expect(state.index).toBe(0);
  });

  it("a shorter list reads the index modulo its length; the next tick goes on from there", () => {
    make(5);
    state.select(4);
    state.setCount(2);
    // Index 4 in a list of 2 reads as 4 mod 2 = 0.
    expect(state.index).toBe(0);
    vi.advanceTimersByTime(TURN_MS);
    expect(state.index).toBe(1);
  });

  it.each([
    ["paused", (s: HeroCarouselState) => (s.paused = true)],
    ["in the background", (s: HeroCarouselState) => (s.background = true)],
    ["hovered", (s: HeroCarouselState) => (s.hovered = true)],
    ["focused", (s: HeroCarouselState) => (s.focused = true)],
    ["under another route", () => (surroundings.onTop = false)],
    ["with reduced motion", () => (surroundings.reducedMotion = true)],
    ["no longer shown", () => (surroundings.shown = false)],
  ])("holds while %s, and turns at the next tick once released", (_, hold) => {
    make(3);
    hold(state);
    vi.advanceTimersByTime(3 * TURN_MS);
    expect(state.index).toBe(0);
    // Lifts every hold, whichever one the row applied; the others already have these values.
    Object.assign(state, { paused: false, background: false, hovered: false, focused: false });
    Object.assign(surroundings, { shown: true, onTop: true, reducedMotion: false });
    vi.advanceTimersByTime(TURN_MS);
    expect(state.index).toBe(1);
  });

  it("a chosen dot keeps the timer's rhythm", () => {
    make(4);
    vi.advanceTimersByTime(5000);
    state.select(2);
    // 5000 + 1000 completes the first 6 seconds, so the turn comes one second after the choice and
    // goes from 2 to 3.
    vi.advanceTimersByTime(1000);
    expect(state.index).toBe(3);
  });

  it("only a restart begins the count again", () => {
    make(3);
    vi.advanceTimersByTime(5000);
    // Restarting at 5000 moves the first turn from 6000 to 11000, so the index is still 0 at
    // 10000.
    state.start();
    vi.advanceTimersByTime(5000);
    expect(state.index).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(state.index).toBe(1);
  });
});
