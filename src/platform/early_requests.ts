/** Where the page's early script leaves its requests, by address. */
export const EARLY_REQUESTS = "kovraEarly";

type Early = Record<string, Promise<Response> | undefined>;

const early = (): Early | undefined =>
  (globalThis as unknown as Record<string, Early | undefined>)[EARLY_REQUESTS];

/**
 * The answer of a request the page's own script already sent for this address, taken once. The
 * first one that fails (no network, an error status) drops the others, so that a retry asks
 * the network again rather than taking an old answer.
 */
export function takeEarlyResponse(url: string): Promise<Response> | null {
  const requests = early();
  const taken = requests?.[url];
  if (!requests || !taken) return null;
  delete requests[url];
  const dropAll = () => {
    for (const key of Object.keys(requests)) delete requests[key];
  };
  return taken.then(
    (response) => {
      if (!response.ok) dropAll();
      return response;
    },
    (error: unknown) => {
      dropAll();
      throw error;
    },
  );
}

/**
 * The text of the page's early script: it asks for `urls` as the application's HTTP client
 * does (a GET with JSON accepted), before the application's own script has loaded.
 */
export function earlyScript(urls: readonly string[]): string {
  const init = {
    credentials: "same-origin",
    cache: "no-store",
    redirect: "manual",
    headers: { Accept: "application/json" },
  };
  // A request the application never takes must not report its failure as unhandled.
  const ask = `u=>{const p=fetch(u,${JSON.stringify(init)});p.catch(()=>{});return[u,p]}`;
  return `self.${EARLY_REQUESTS}=Object.fromEntries(${JSON.stringify(urls)}.map(${ask}));`;
}
