/** Where the page's early script leaves its requests, by address. */
export const EARLY_REQUESTS = "kovraEarly";

interface EarlyRequest {
  answer: Promise<Response>;
  /** Stops the request, and the reading of its body. */
  abort(): void;
}

type Early = Record<string, EarlyRequest | undefined>;

const early = (): Early | undefined =>
  (globalThis as unknown as Record<string, Early | undefined>)[EARLY_REQUESTS];

/** Early answers taken and still being read: a failure of the load they serve stops them too. */
const running = new Set<() => void>();

/**
 * Early answers are not taken any more, and what still runs of them stops: a load they served
 * failed, so its retry asks the network.
 */
export function dropEarlyResponses(): void {
  const requests = early();
  for (const key of Object.keys(requests ?? {})) {
    requests![key]!.abort();
    delete requests![key];
  }
  for (const stop of running) stop();
  running.clear();
}

/**
 * The answer of a request the page's own script already sent for this address, taken once.
 * `signal` is the taking request's own: when it gives up waiting, so do all early requests. A
 * failure (no network, an error status, the request given up) drops the others.
 */
export function takeEarlyResponse(url: string, signal?: AbortSignal): EarlyAnswer | null {
  const requests = early();
  const taken = requests?.[url];
  if (!requests || !taken) return null;
  delete requests[url];
  if (signal?.aborted) {
    dropEarlyResponses();
    taken.abort();
    return null;
  }
  const stop = () => taken.abort();
  running.add(stop);
  // Giving up fails the early request, which drops the others.
  const onAbort = () => taken.abort();
  signal?.addEventListener("abort", onAbort, { once: true });
  const response = taken.answer.then(
    (response) => {
      signal?.removeEventListener("abort", onAbort);
      if (!response.ok) dropEarlyResponses();
      return response;
    },
    (error: unknown) => {
      signal?.removeEventListener("abort", onAbort);
      dropEarlyResponses();
      throw error;
    },
  );
  let over = false;
  return {
    response,
    ended(complete) {
      if (over) return;
      over = true;
      running.delete(stop);
      if (!complete) dropEarlyResponses();
    },
  };
}

export interface EarlyAnswer {
  response: Promise<Response>;
  /** Its body was read to its end (`complete`), or reading stopped before (a failure); once. */
  ended(complete: boolean): void;
}

/**
 * The text of the page's early script: it asks for `urls` as the application's HTTP client
 * does (a GET with JSON accepted), before the application's own script has loaded. What has
 * not been taken `lifetimeMs` after the page started is dropped: the first load gives up on a
 * request after that long, and a later load asks the network.
 */
export function earlyScript(urls: readonly string[], lifetimeMs: number): string {
  const init = {
    credentials: "same-origin",
    cache: "no-store",
    redirect: "manual",
    headers: { Accept: "application/json" },
  };
  // A request the application never takes must not report its failure as unhandled.
  const ask =
    `u=>{const c=new AbortController(),p=fetch(u,{...${JSON.stringify(init)},signal:c.signal});` +
    `p.catch(()=>{});return[u,{answer:p,abort:()=>c.abort()}]}`;
  const drop =
    `setTimeout(()=>{const e=self.${EARLY_REQUESTS};` +
    `for(const u of Object.keys(e)){e[u].abort();delete e[u]}},${lifetimeMs});`;
  return `self.${EARLY_REQUESTS}=Object.fromEntries(${JSON.stringify(urls)}.map(${ask}));${drop}`;
}
