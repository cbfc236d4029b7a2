import type { StandInReply } from "./router";

const SWEEP_PAST = 10_000;

/** At most `count` attempts in any `seconds` long window. */
export interface Window {
  count: number;
  seconds: number;
}

/**
 * Counts attempts by key (an address, an account) over a sliding window. An attempt made under
 * several keys counts against each of them, and is refused when any of them is spent.
 */
export class AttemptLimit {
  private readonly times = new Map<string, number[]>();

  constructor(
    readonly window: Window,
    private readonly clock: () => number = () => Date.now() / 1000,
  ) {}

  /** Seconds until one of the keys allows another attempt; 0 when they all allow one now. */
  wait(keys: readonly string[]): number {
    const at = this.clock();
    let wait = 0;
    for (const key of keys) {
      const recent = this.recent(key, at);
      if (recent.length >= this.window.count) {
        wait = Math.max(wait, recent[recent.length - this.window.count] + this.window.seconds - at);
      }
    }
    return Math.ceil(wait);
  }

  add(keys: readonly string[]) {
    const at = this.clock();
    // Keys nobody uses again are swept now and then, so that many addresses do not pile up.
    if (this.times.size > SWEEP_PAST)
      for (const key of [...this.times.keys()]) this.recent(key, at);
    for (const key of new Set(keys)) this.times.set(key, [...this.recent(key, at), at]);
  }

  clear() {
    this.times.clear();
  }

  private recent(key: string, at: number): number[] {
    const kept = (this.times.get(key) ?? []).filter((t) => t > at - this.window.seconds);
    if (kept.length === 0) this.times.delete(key);
    return kept;
  }
}

/** A 429 answer saying when to try again, in the body's text and in "Retry-After". */
export function tooMany(what: string, seconds: number, code: string): StandInReply {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return {
    status: 429,
    headers: { "Retry-After": String(seconds) },
    body: {
      error: `${what} Réessayez dans ${minutes} min.`,
      code,
      retryAfter: seconds,
    },
  };
}
