import type { Subscription } from "./connectivity";
import { platform } from "./platform";

/** Messages between the tabs of one origin on one named channel; a tab hears only the others. */
export interface TabChannel {
  post(message: unknown): void;
  listen(listener: (message: unknown) => void): Subscription;
}

/** The tabs port: locks that hold across the tabs of the origin, and channels between them. */
export interface Tabs {
  /**
   * Runs `work` once the lock of that name is held, and holds it until `work` settles. An
   * aborted `signal` gives up the wait with an "AbortError".
   */
  lock<T>(name: string, work: () => Promise<T>, signal?: AbortSignal): Promise<T>;
  channel(name: string): TabChannel;
}

const aborted = () => new DOMException("The wait for the lock was given up", "AbortError");

/** Locks in one JavaScript realm: each name's holders in the order they asked. */
class LockQueues {
  private readonly tails = new Map<string, Promise<void>>();

  async lock<T>(name: string, work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) throw aborted();
    const before = this.tails.get(name) ?? Promise.resolve();
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const tail = before.then(() => held);
    this.tails.set(name, tail);
    try {
      await new Promise<void>((resolve, reject) => {
        const stop = () => reject(aborted());
        signal?.addEventListener("abort", stop, { once: true });
        void before.then(() => {
          signal?.removeEventListener("abort", stop);
          resolve();
        });
      });
      return await work();
    } finally {
      release();
      if (this.tails.get(name) === tail) this.tails.delete(name);
    }
  }
}

/**
 * The tabs of one origin held in memory, for tests and for a browser without Web Locks or
 * BroadcastChannel: `tab()` makes one more tab. Messages arrive in a later task, as they do
 * between real tabs.
 */
export class MemoryOrigin {
  private readonly locks = new LockQueues();
  private readonly listeners = new Map<string, Set<{ tab: number; call: (m: unknown) => void }>>();
  private tabs = 0;

  tab(): Tabs {
    const tab = ++this.tabs;
    return {
      lock: (name, work, signal) => this.locks.lock(name, work, signal),
      channel: (name) => ({
        post: (message) => {
          const copy = structuredClone(message);
          for (const listener of [...(this.listeners.get(name) ?? [])]) {
            if (listener.tab !== tab) setTimeout(() => listener.call(copy), 0);
          }
        },
        listen: (call) => {
          const entry = { tab, call };
          const set = this.listeners.get(name) ?? new Set();
          set.add(entry);
          this.listeners.set(name, set);
          return { cancel: () => set.delete(entry) };
        },
      }),
    };
  }
}

/** The browser adapter: Web Locks and BroadcastChannel, where the browser has them. */
export function browserTabs(): Tabs {
  const alone = new MemoryOrigin().tab();
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  const lock: Tabs["lock"] = locks
    ? <T>(name: string, work: () => Promise<T>, signal?: AbortSignal) =>
        locks.request(name, signal ? { signal } : {}, work) as Promise<T>
    : alone.lock;
  if (typeof BroadcastChannel === "undefined") return { lock, channel: alone.channel };
  return {
    lock,
    channel: (name) => {
      const channel = new BroadcastChannel(name);
      return {
        post: (message) => channel.postMessage(message),
        listen: (call) => {
          const heard = (event: MessageEvent) => call(event.data);
          channel.addEventListener("message", heard);
          return { cancel: () => channel.removeEventListener("message", heard) };
        },
      };
    },
  };
}

let alone: Tabs | null = null;

/** The platform's tabs port; without one, this tab coordinates with itself only. */
export function tabsPort(): Tabs {
  return platform().tabs ?? (alone ??= new MemoryOrigin().tab());
}
