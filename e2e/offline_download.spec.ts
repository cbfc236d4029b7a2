import { expect, test } from "@playwright/test";
import { episodesOf, findTitle } from "../server/catalog/catalog";
import { loggedRequests, resetStandIn } from "./standin";

/**
 * Previews are skipped, so the download is a full episode of the title.
 */
const videoId = episodesOf(findTitle("kinshasa-nuit")!).find((e) => !e.preview)!.id;

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
  // The offline page holds a fixed token (e2e/offline/offline_page.ts): make it a live session.
  await request.post("/__standin/accounts/session", {
    data: { accountId: "u-amani", token: "qel_" + "E".repeat(43) },
  });
});

test("an episode downloaded into OPFS plays through hls.js from its loopback address offline", async ({
  page,
  context,
  request,
}) => {
  await page.goto("/e2e/offline/index.html");
  await page.waitForFunction(() => window.__offline !== undefined);
  // The time in the name gives each run its own folder, so the file counts below are not mixed
  // with an earlier run's files.
  const folder = `e2e-${Date.now()}`;
  const item = await page.evaluate(([id, f]) => window.__offline!.download(id, f), [
    videoId,
    folder,
  ] as const);
  expect(item.status, String(item.errorCode)).toBe("ready");
  expect(item.posterCached).toBe(true);
  const segments = item.segments as number;
  expect(segments).toBeGreaterThan(1);
  const names = await page.evaluate(([f, id]) => window.__offline!.storedFiles(f, id), [
    folder,
    item.id as string,
  ] as const);
  expect(names).toContain("index.m3u8");
  expect(names).toContain("poster");
  // Segment files are "s", five digits and ".ts", as in s00000.ts. Their number must equal the
  // count the download reported.
  expect(names.filter((n) => /^s\d{5}\.ts$/.test(n))).toHaveLength(segments);
  // No name ending in ".part" may remain once the status is ready.
  expect(names.filter((n) => n.endsWith(".part"))).toEqual([]);
  // The key went with the playlist only to the service's own origin.
  const log = await loggedRequests(request);
  expect(log.some((r) => r.path === `/api/downloads/${item.id}/index.m3u8`)).toBe(true);

  // The cut comes after the download and before play, so the media can only come from the stored
  // copy.
  await context.setOffline(true);
  const played = await page.evaluate((id) => window.__offline!.play(id), item.id as string);
  expect(played.error).toBe("");
  expect(played.url).toMatch(
    /^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/[0-9a-f]{32}\/index\.m3u8$/,
  );
  expect(played.time).toBeGreaterThanOrEqual(2);
});

test("the application starts from the service worker's cache without a network", async ({
  page,
  context,
}) => {
  await page.goto("/e2e/offline/index.html");
  await page.waitForFunction(() => window.__offline !== undefined);
  expect(await page.evaluate(() => window.__offline!.registerServiceWorker())).toBe(true);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A ready worker is active but may not yet control a page that was loaded before it. Going
    // offline before it takes control would race with the next navigation.
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r));
    }
  });
  await context.setOffline(true);
  await page.goto("/");
  await expect(page.locator("#root > *").first()).toBeAttached({ timeout: 15_000 });
  // The page came from the worker: it controls the page loaded without a network.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(false);
  // Unregister, so that later tests load the pages from the service again.
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
  });
});

test("a redirection of a request that carries the download key fails the download in the browser", async ({
  page,
  request,
}) => {
  // Scripted before the download starts and limited to one use, so the playlist request of this
  // download meets the redirect.
  await request.post("/__standin/downloads/fault", {
    data: { videoId: "syn-3", file: "playlist", kind: "redirect", times: 1 },
  });
  await page.goto("/e2e/offline/index.html");
  await page.waitForFunction(() => window.__offline !== undefined);
  const item = await page.evaluate(([id, f]) => window.__offline!.download(id, f), [
    "syn-3",
    `e2e-redirect-${Date.now()}`,
  ] as const);
  expect([item.status, item.errorCode]).toEqual(["error", "server"]);
});
