/*
 * Puts the loader made by `keptMasterLoader` over a fake network that records each address it is
 * asked for, so the tests can count what really went out. Master playlists must be answered from
 * the `KeptPlaylists` store after the first read, other kinds must go out each time, and
 * forgetting or aborting must take effect.
 */
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderContext,
  LoaderResponse,
  PlaylistLoaderContext,
} from "hls.js";
import { describe, expect, it } from "vitest";
import { emptyStats } from "./browser_loopback";
import { KeptPlaylists, keptMasterLoader } from "./kept_playlists";

/** A network loader that answers each address with its text after a redirect to "/final". */
function network() {
  const asked: string[] = [];
  class Network implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats = emptyStats();
    load(context: LoaderContext, _config: unknown, callbacks: LoaderCallbacks<LoaderContext>) {
      asked.push(context.url);
      // The address differs from the one asked for, as after a redirect, and the running number in
      // the text tells a fresh answer from a kept one.
      const response: LoaderResponse = {
        url: `${context.url}/final`,
        data: `#EXTM3U text of ${context.url} #${asked.length}`,
        code: 200,
      };
      // Answers only after `load` has returned, as a real network loader would.
      queueMicrotask(() => callbacks.onSuccess(response, this.stats, context, null));
    }
    abort() {}
    destroy() {}
  }
  return { asked, Network };
}

/** The playlist kinds of hls.js, by their values. */
type Kind = "manifest" | "level" | "audioTrack";

const context = (url: string, type: Kind) =>
  ({ url, type, responseType: "text" }) as unknown as PlaylistLoaderContext;

function load(
  Loader: ReturnType<typeof keptMasterLoader>,
  url: string,
  type: Kind = "manifest",
): Promise<LoaderResponse> {
  // Makes a new loader for each call, so an answer that comes back without a request was held by
  // the shared store, not by a loader.
  return new Promise((resolve, reject) => {
    const loader = new Loader({} as HlsConfig);
    loader.load(context(url, type), {} as never, {
      onSuccess: (response) => resolve(response),
      onError: () => reject(new Error("failed")),
      onTimeout: () => reject(new Error("timed out")),
    });
  });
}

describe("kept master playlists", () => {
  it("reads a master once per run and answers it again as it came, redirect included", async () => {
    const { asked, Network } = network();
    const Loader = keptMasterLoader(Network, new KeptPlaylists());
    const first = await load(Loader, "https://x/master.m3u8");
    const again = await load(Loader, "https://x/master.m3u8");
    expect(asked).toEqual(["https://x/master.m3u8"]);
    // The kept answer carries the "/final" address and the text ending in "#1".
    expect(again).toMatchObject({ url: first.url, data: first.data, code: 200 });
    await load(Loader, "https://x/other.m3u8");
    expect(asked).toEqual(["https://x/master.m3u8", "https://x/other.m3u8"]);
  });

  it.each([["level"], ["audioTrack"]] as const)(
    "always asks the network for a %s playlist",
    async (type) => {
      const { asked, Network } = network();
      const Loader = keptMasterLoader(Network, new KeptPlaylists());
      await load(Loader, "https://x/v360/index.m3u8", type);
      await load(Loader, "https://x/v360/index.m3u8", type);
      // The same address twice gives two requests: here the playlist's kind decides, not its
      // address.
      expect(asked).toHaveLength(2);
    },
  );

  it("reads a forgotten master again, and a kept answer aborted never arrives", async () => {
    const { asked, Network } = network();
    const kept = new KeptPlaylists();
    const Loader = keptMasterLoader(Network, kept);
    await load(Loader, "https://x/master.m3u8");
    kept.forget("https://x/master.m3u8");
    const fresh = await load(Loader, "https://x/master.m3u8");
    expect(asked).toHaveLength(2);
    // "#2" marks the text of the second request, so the forgotten answer was not given again.
    expect(fresh.data).toContain("#2");
    let answered = false;
    // Built by hand because the `load` helper does not give out its loader, which is needed for
    // the abort.
    const loader = new Loader({} as HlsConfig);
    loader.load(context("https://x/master.m3u8", "manifest"), {} as never, {
      onSuccess: () => (answered = true),
      onError: () => undefined,
      onTimeout: () => undefined,
    });
    // Aborted in the same turn as the load, so the test also fails if a kept answer is delivered
    // from within `load`.
    loader.abort();
    // Leaves time for a wrongly delivered answer to arrive before the check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(answered).toBe(false);
    expect(loader.stats.aborted).toBe(true);
  });
});
