/** The keys of T whose values are functions answering a promise. */
type AsyncKeys<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** The asynchronous methods of an object: what can be called before the object exists. */
export type AsyncCalls<T> = Pick<T, AsyncKeys<T>>;

/**
 * A part of the application made the first time it is needed, once. Its code is not in the
 * first load; a load that failed (no network yet) is tried again at the next need.
 */
export class OnDemand<T> {
  private _loading: Promise<T> | null = null;
  private _value: { readonly it: T } | null = null;
  private _calls: AsyncCalls<T> | null = null;

  constructor(private readonly _make: () => Promise<T>) {}

  /** The part once it is made; undefined before. */
  get current(): T | undefined {
    return this._value?.it;
  }

  /** Whether it is made or being made. */
  get started(): boolean {
    return this._loading !== null || this._value !== null;
  }

  get(): Promise<T> {
    if (this._value) return Promise.resolve(this._value.it);
    this._loading ??= this._make().then(
      (it) => {
        this._value = { it };
        return it;
      },
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }

  /**
   * The part's asynchronous methods, each making the part on its first call. A method set on
   * this object (a test's stand-in) replaces the part's own.
   */
  get calls(): AsyncCalls<T> {
    this._calls ??= new Proxy({} as Record<PropertyKey, unknown>, {
      get: (own, key) => {
        if (key in own) return own[key];
        // Not a promise itself: awaiting the object must not call the part.
        if (key === "then" || typeof key === "symbol") return undefined;
        const call = async (...args: unknown[]) => {
          const it = (await this.get()) as Record<PropertyKey, (...a: unknown[]) => unknown>;
          return it[key](...args);
        };
        own[key] = call;
        return call;
      },
    }) as AsyncCalls<T>;
    return this._calls;
  }
}
