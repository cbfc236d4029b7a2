/** The request log keeps this much at most; the oldest entries go first. */
export const LOG_LIMITS = { entries: 500, bytes: 1024 * 1024, bodyChars: 2048 };

/**
 * A body as the stand-in keeps it for tests to read: cut at LOG_LIMITS.bodyChars, in a string of
 * its own. A cut of a longer string keeps the whole of it alive, so only the first bytes of a body
 * are decoded, and what is kept is copied.
 */
export function keptText(body: string | Buffer): string {
  const limit = LOG_LIMITS.bodyChars;
  // One UTF-16 unit never takes more than three bytes of UTF-8.
  const text = typeof body === "string" ? body : body.subarray(0, limit * 3).toString("utf8");
  return Buffer.from(text.length > limit ? text.slice(0, limit) : text, "utf8").toString("utf8");
}

/** How much a kept list may hold: entries and bytes (of each entry's JSON); the oldest go first. */
export interface LogLimits {
  entries: number;
  bytes: number;
}

/**
 * A list kept in memory under a cap. Each entry's size is measured before it is kept; one
 * larger than the whole cap is not kept at all.
 */
export class BoundedLog<T> {
  /** The entries, oldest first; read it, change it only through the log. */
  readonly items: T[] = [];
  private readonly sizes: number[] = [];
  private total = 0;

  constructor(readonly limits: LogLimits) {}

  /** Keeps the entry, dropping the oldest past the cap; false when it alone is past the cap. */
  push(entry: T): boolean {
    const size = Buffer.byteLength(JSON.stringify(entry) ?? "");
    if (size > this.limits.bytes) return false;
    this.items.push(entry);
    this.sizes.push(size);
    this.total += size;
    while (this.items.length > this.limits.entries || this.total > this.limits.bytes) {
      this.items.shift();
      this.total -= this.sizes.shift() ?? 0;
    }
    return true;
  }

  clear() {
    this.items.length = 0;
    this.sizes.length = 0;
    this.total = 0;
  }
}
