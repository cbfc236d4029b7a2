import type { StandInReply } from "./router";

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
  /** Each key's latest attempts (at most `count`), keys in the order of their latest attempt. */
  private readonly times = new Map<string, number[]>();

  constructor(
    readonly window: Window,
    private readonly clock: () => number = () => Date.now() / 1000,
  ) {}

  /** How many keys have an attempt in the window. */
  get size(): number {
    this.sweep(this.clock());
    return this.times.size;
  }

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
    this.sweep(at);
    for (const key of new Set(keys)) {
      const kept = [...this.recent(key, at), at].slice(-this.window.count);
      // Set again, so that the key moves to the end of the order.
      this.times.delete(key);
      this.times.set(key, kept);
    }
  }

  clear() {
    this.times.clear();
  }

  /** Forgets the keys whose latest attempt has left the window: those at the start. */
  private sweep(at: number) {
    for (const [key, times] of this.times) {
      if (times[times.length - 1] > at - this.window.seconds) return;
      this.times.delete(key);
    }
  }

  private recent(key: string, at: number): number[] {
    return (this.times.get(key) ?? []).filter((t) => t > at - this.window.seconds);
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
