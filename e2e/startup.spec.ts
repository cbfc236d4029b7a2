import { expect, test } from "@playwright/test";
import { fr, key } from "./reader";
import { shoot } from "./screenshots";
import { loggedRequests, resetStandIn, scriptReply } from "./standin";
import { BAD_ORIGINS } from "./variants";

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test("the root view opens on the navy theme with the application's title", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator('[data-key="home"]')).toBeVisible();
  await expect(page).toHaveTitle("KOVRA TV");
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe("rgb(7, 23, 37)");
  await expect(page.locator('[data-key="startup-failure"]')).toHaveCount(0);
});

/**
 * Compared for exact equality with innerText, which renders the break between the title and the
 * message as a newline.
 */
const FALLBACK = "KOVRA TV\nConfiguration indisponible. Consultez le guide de lancement.";

// Three ways to fail: null becomes a 404, "[]" is valid JSON that is not an object of
// translations, and the last body cannot be parsed at all. The latter two arrive with status 200,
// so the status alone cannot reveal them.
for (const [name, body] of [
  ["missing", null],
  ["a JSON array", "[]"],
  ["not JSON", "{ fr: "],
] as const) {
  test(`a translation asset that is ${name} stops start-up`, async ({ page, request }) => {
    await scriptReply(request, {
      path: "/assets/translations.json",
      status: body === null ? 404 : 200,
      headers: { "Content-Type": "application/json" },
      body: body ?? "Not found",
    });
    await page.goto("/");
    const failure = page.locator('[data-key="startup-failure"]');
    await expect(failure).toBeVisible();
    expect(await failure.innerText()).toBe(FALLBACK);
    await expect(page.locator('[data-key="home"]')).toHaveCount(0);
    // The page's head asks for the catalogue's public first page and shelves; the failed start
    // sends nothing else.
    const sent = (await loggedRequests(request)).filter((r) => r.path.startsWith("/api/"));
    expect(sent.filter((r) => !(r.method === "GET" && PRELOADED.includes(r.path)))).toEqual([]);
  });
}

/**
 * Kept in sorted order because the sorted paths from the log are compared with it directly. The
 * test above can use it before this line since test bodies run after the whole module has been
 * evaluated.
 */
const PRELOADED = ["/api/catalog", "/api/catalog/discover"];

test("the translations and the first catalogue requests are sent once, by the page", async ({
  page,
  request,
}) => {
  const started: string[] = [];
  // Listening starts before the navigation; attached later, it would miss the requests sent by the
  // head.
  page.on("request", (r) => started.push(new URL(r.url()).pathname));
  await page.goto("/");
  await expect(page.locator('[data-key="shelf-latest"]')).toBeVisible();
  // The page asked for them before the application ran, and the application took those
  // answers rather than asking again.
  expect(await page.locator('link[rel="preload"][href="/assets/translations.json"]').count()).toBe(
    1,
  );
  // An early answer that the application did not take would still be listed as a key of this
  // object.
  const left = await page.evaluate(() =>
    Object.keys((window as { kovraEarly?: object }).kovraEarly!),
  );
  expect(left).toEqual([]);
  for (const path of ["/assets/translations.json", ...PRELOADED]) {
    expect(
      started.filter((p) => p === path),
      path,
    ).toHaveLength(1);
  }
  // The browser's events show what the page started; the log confirms that the service received
  // each catalogue path once.
  const log = (await loggedRequests(request)).filter((r) => PRELOADED.includes(r.path));
  expect(log.map((r) => r.path).sort()).toEqual(PRELOADED);
});

test("the still and the clip have the network first; the application's script follows the first paint", async ({
  page,
}) => {
  await page.goto("/");
  const timings = () =>
    page.evaluate(() => {
      // Gives NaN while no finished resource matches, which keeps the poll below waiting instead
      // of comparing a missing time.
      const start = (part: string) =>
        performance.getEntriesByType("resource").find((e) => e.name.includes(part))?.startTime ??
        NaN;
      const paint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN;
      const entry = document.querySelector<HTMLScriptElement>("script[type=module]")?.src;
      return {
        paint,
        entry: entry ? start(new URL(entry).pathname) : NaN,
        still: start("kovra_intro_first.jpg"),
        clip: start("kovra_intro.mp4"),
        translations: start("translations.json"),
        catalogue: start("/api/catalog/discover"),
      };
    });
  // A request's timing is kept once its answer is complete.
  await expect
    .poll(async () => Object.values(await timings()).some((v) => Number.isNaN(v)))
    .toBe(false);
  const t = await timings();
  expect(t.entry).toBeGreaterThanOrEqual(t.paint);
  expect(t.still).toBeLessThan(t.entry);
  expect(t.clip).toBeLessThan(t.entry);
  // What the application asks first leaves with its script, not after the script has run.
  expect(t.translations).toBeLessThanOrEqual(t.entry);
  // Equality is allowed here because the request may leave at the same moment as the script.
  expect(t.catalogue).toBeLessThanOrEqual(t.entry);
});

test("a first refresh that failed is retried on the network, not on the head's answers", async ({
  page,
}) => {
  // The route covers the head's requests and the application's own, so the first refresh has no
  // answer to fall back on. It is removed before Retry, which then reaches the service.
  await page.route("**/api/catalog**", (route) => route.abort("internetdisconnected"));
  await page.goto("/");
  await expect(page.locator('[data-key="home-error"]')).toBeVisible();
  await page.unroute("**/api/catalog**");
  await page.locator('[data-key="intro"]').click();
  await page.locator('[data-key="language-fr"]').click();
  await page.locator('[data-key="home-retry"]').click();
  await expect(page.locator('[data-key="shelf-latest"]')).toBeVisible();
});

test.describe("before the worker keeps the build", () => {
  // Requests handled by a service worker can bypass page routes, so workers are blocked to let the
  // route below see each try for the script.
  test.use({ serviceWorkers: "block" });

  test("the application's script that does not arrive is asked again, then the page offers to reload in its language", async ({
    page,
  }) => {
    const entry = /\/static\/main-[^/]+\.js/;
    // With 1, the first request sees 1 > 0 and gets a 404, leaving 0; the second sees 0 > 0 fail
    // and goes through, so asked ends at 2.
    let refusals = 1;
    let asked = 0;
    await page.route(entry, (route) => {
      asked++;
      if (refusals-- > 0) return route.fulfill({ status: 404, body: "" });
      return route.continue();
    });
    // Refused once: the next try starts the application.
    await page.goto("/");
    await expect(key(page, "intro")).toBeVisible();
    expect(asked).toBe(2);
    // Refused every time: three tries, then the page says so.
    refusals = Infinity;
    asked = 0;
    await page.reload();
    const failure = key(page, "script-failure");
    await expect(failure).toContainText(fr.scriptFailed, { timeout: 15_000 });
    expect(asked).toBe(3);
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
    await expect(key(page, "script-reload")).toBeFocused();
    await expect(key(page, "script-reload")).toHaveText(fr.reloadApp);
    await shoot(page, "script-failure");
    refusals = 0;
    // The wait for the load event is registered together with the click, so a quick reload cannot
    // finish unnoticed.
    await Promise.all([page.waitForEvent("load"), key(page, "script-reload").click()]);
    await expect(key(page, "intro")).toBeVisible();
  });
});

for (const [fault, answer] of [
  ["never answer", null],
  ["answer a reply that does not read", "{oops"],
] as const) {
  test(`when the head's catalogue requests ${fault}, one Retry brings home from the network`, async ({
    page,
  }) => {
    // The waits below can add up to more than the runner's default limit of 30 seconds.
    test.setTimeout(90_000);
    // The head asks first: each address's first request is the head's.
    const asked = new Set<string>();
    await page.route("**/api/catalog**", (route) => {
      const url = route.request().url();
      if (asked.has(url)) return route.continue();
      asked.add(url);
      // With a null answer the handler returns without settling the route, which leaves the
      // request pending: that is the "never answer" case.
      if (answer !== null) return route.fulfill({ status: 200, body: answer });
    });
    await page.goto("/");
    await page.locator('[data-key="intro"]').click();
    await page.locator('[data-key="language-fr"]').click();
    await expect(page.locator('[data-key="home-error"]')).toBeVisible({ timeout: 30_000 });
    await page.locator('[data-key="home-retry"]').click();
    // Well within one request's deadline: nothing waits on the head's requests any more.
    await expect(page.locator('[data-key="shelf-latest"]')).toBeVisible({ timeout: 8_000 });
    await page.unrouteAll({ behavior: "ignoreErrors" });
  });
}

for (const [name, origin] of Object.entries(BAD_ORIGINS)) {
  test(`a client built with the origin "${origin}" shows only the fallback`, async ({
    page,
    request,
  }) => {
    const fetched: string[] = [];
    page.on("request", (r) => fetched.push(new URL(r.url()).pathname));
    await page.goto(`/__variant/${name}/`);
    const failure = page.locator('[data-key="startup-failure"]');
    await expect(failure).toBeVisible();
    expect(await failure.innerText()).toBe(FALLBACK);
    // The same text for the whole root proves that nothing else was rendered beside the failure.
    expect(await page.locator("#root").innerText()).toBe(FALLBACK);
    // Unlike a start with bad translations, this one may not send even the head's catalogue
    // requests.
    expect(fetched.filter((p) => p.startsWith("/api/"))).toEqual([]);
    expect((await loggedRequests(request)).filter((r) => r.path.startsWith("/api/"))).toEqual([]);
  });
}

test("a browser without IndexedDB runs the application and says preferences cannot be kept", async ({
  page,
}) => {
  // Runs before the page's own scripts. The property is redefined because window.indexedDB is
  // read-only and a plain assignment would not replace it.
  await page.addInitScript(() => {
    Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true });
  });
  await page.goto("/");
  await page.locator('[data-key="intro"]').click();
  await page.locator('[data-key="language-en"]').click();
  await expect(page.locator('[data-key="storage-error"]')).toHaveText(
    "Your preferences could not be read or saved on this device.",
  );
  await expect(page.locator('[data-key="shelf-latest"]')).toBeVisible();
  await expect(page.locator('[data-key="startup-failure"]')).toHaveCount(0);
});
