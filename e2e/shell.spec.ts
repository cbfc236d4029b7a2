import { expect, test, type Browser, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { reloadSettled } from "./reader";
import { resetStandIn } from "./standin";

/**
 * The path is relative to the working directory, so the tests must be run from the folder that
 * holds `public`. The cast checks nothing: a missing key would give `undefined` here, not an
 * error.
 */
const table = JSON.parse(readFileSync("public/assets/translations.json", "utf8")) as {
  fr: Record<string, string>;
};
const SKIP_LABEL = table.fr.skipIntro;
/**
 * A locator is looked up afresh at each use, so one constant can be checked first as present and
 * later as gone.
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
/**
 * The order matters: two tests open the page when the name is "phone" and merely resize it
 * afterwards. The names also go into test titles and picture names.
 */
const SIZES = [
  { width: 390, height: 844, name: "phone" },
  { width: 1280, height: 800, name: "wide" },
] as const;

/**
 * The picture goes to the running test's own output folder, so a name has to be unique within one
 * test or the later picture replaces the earlier.
 */
async function shoot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Opens the application, taps the intro away and settles the language choice. */
async function openShell(page: Page, path = "/") {
  await page.goto(path);
  await key(page, "intro").click();
  // The intro has to be out of the page before the next click, since it lies over the shell and
  // takes taps itself.
  await expect(key(page, "intro")).toHaveCount(0);
  // French is chosen because later checks compare with French wording, such as "Recherche".
  await key(page, "language-fr").click();
  await expect(key(page, "language-title")).toHaveCount(0);
  // A visible shelf shows that the catalog has arrived, so callers can read the shelves without
  // waiting again.
  await expect(key(page, "shelf-latest")).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test.describe("intro", () => {
  for (const size of SIZES) {
    test(`plays the silent clip over the hidden shell and a tap skips it (${size.name})`, async ({
      page,
    }) => {
      // The size is set before loading, so the intro is laid out for it from the start.
      await page.setViewportSize(size);
      await page.goto("/");
      const intro = key(page, "intro");
      await expect(intro).toHaveAttribute("data-intro-state", "playing");
      await expect(intro).toHaveAccessibleName(SKIP_LABEL);
      // Browsers commonly refuse to autoplay a clip with sound, so the element has to be muted for
      // it to start without a tap.
      expect(await key(page, "intro-video").evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
      // While the intro covers the shell, assistive technology must not reach what lies beneath;
      // the check after the tap makes sure the mark is lifted again.
      await expect(page.locator(".kovra-intro-child")).toHaveAttribute("aria-hidden", "true");
      // The shell loads underneath while the intro plays.
      await expect(key(page, "shelf-latest")).toBeAttached();
      await shoot(page, `intro-${size.name}`);
      await intro.click();
      // The limit of 1 s is well under the clip's 3 s, so a tap that did nothing is not excused by
      // the clip running out later.
      await expect(intro).toHaveCount(0, { timeout: 1000 });
      await expect(page.locator(".kovra-intro-child")).not.toHaveAttribute("aria-hidden", "true");
    });
  }

  test("ends by itself after the clip", async ({ page }) => {
    await page.goto("/");
    await expect(key(page, "intro")).toHaveAttribute("data-intro-state", "playing");
    // The clip lasts 3 s: the intro is gone within its guard of 3.6 s and the fade.
    await expect(key(page, "intro")).toHaveCount(0, { timeout: 6000 });
    await expect(key(page, "language-title")).toBeVisible();
  });

  // The application's script held back (a slow network): the page starts the clip itself.
  // Only that request is held: routing every request would take the clip's own from the player.
  async function holdScript(page: Page, ms: number) {
    // The DevTools protocol exists in Chromium browsers alone, so the tests that hold the script
    // need one.
    const cdp = await page.context().newCDPSession(page);
    // The listener is in place before interception is enabled, so no paused request goes
    // unanswered. A paused request stays stuck until it is continued by its id.
    cdp.on("Fetch.requestPaused", (event: { requestId: string }) => {
      setTimeout(() => void cdp.send("Fetch.continueRequest", { requestId: event.requestId }), ms);
    });
    // The patterns must match the names of the built scripts. If those names change, nothing is
    // held and the page starts at full speed.
    await cdp.send("Fetch.enable", {
      patterns: [{ urlPattern: "*/static/index-*.js" }, { urlPattern: "*/static/main-*.js" }],
    });
  }
  // Reads the three values in one call so that they belong to the same moment. `mark` is a plain
  // property set on the DOM object, not an attribute: it is still there if the element was moved,
  // and `undefined` if a new one took its place.
  const clip = (page: Page) =>
    key(page, "intro-video").evaluate((v: HTMLVideoElement) => ({
      time: v.currentTime,
      paused: v.paused,
      mine: (v as HTMLVideoElement & { mark?: number }).mark,
    }));

  test("the clip starts from the page before the script and the intro goes on with it", async ({
    page,
  }) => {
    // This has to come before `goto`, or the script could be requested before interception is on.
    await holdScript(page, 2000);
    // Not waiting for the load event: it waits for the held script too.
    await page.goto("/", { waitUntil: "domcontentloaded" });
    // The held script is what adds the `intro` element, so its absence shows that the playback
    // checked next comes from the page alone.
    await expect(key(page, "intro")).toHaveCount(0);
    // A time past 0.3 s proves that frames are advancing, which the mere presence of the video
    // would not.
    await expect.poll(async () => (await clip(page)).time).toBeGreaterThan(0.3);
    await expect(key(page, "intro-video")).toHaveClass(/kovra-intro-shown/);
    // Marks the element and notes its time in one step, to compare once the script has taken over.
    const before = await key(page, "intro-video").evaluate((v: HTMLVideoElement) => {
      (v as HTMLVideoElement & { mark?: number }).mark = 1;
      return v.currentTime;
    });
    await expect(key(page, "intro")).toHaveAttribute("data-intro-state", "playing");
    // The same element, still playing, neither restarted nor loaded again.
    const taken = await clip(page);
    expect(taken).toMatchObject({ mine: 1, paused: false });
    expect(taken.time).toBeGreaterThanOrEqual(before);
    // The video now sits inside the script's intro, and the page's early container is gone, so two
    // intros never remain side by side.
    await expect(page.locator('[data-key="intro"] [data-key="intro-video"]')).toHaveCount(1);
    await expect(page.locator("#kovra-early-intro")).toHaveCount(0);
    // It ends with the clip, counted from the page's start, not from the script's.
    await expect(key(page, "intro")).toHaveCount(0, { timeout: 4000 });
    // `performance.now()` counts from the start of the navigation. With the script held for 2 s, a
    // clip started over by it would end at 5 s or later, past the limit of 4.6 s.
    expect(await page.evaluate(() => performance.now())).toBeLessThan(4600);
  });

  test("a clip that ended before the script ends the intro as soon as it starts", async ({
    page,
  }) => {
    // Holding for 4 s outlasts the 3 s clip, so it is over before the script runs.
    await holdScript(page, 4000);
    await page.goto("/", { waitUntil: "domcontentloaded" });
    // The threshold lies just under 3 s because the last reported time need not be exactly the
    // nominal length.
    await expect.poll(async () => (await clip(page)).time, { timeout: 6000 }).toBeGreaterThan(2.9);
    await expect(key(page, "intro")).toBeAttached({ timeout: 6000 });
    // 1.5 s is half the clip, so an intro that played it again would fail here. The total below
    // says the same: 4 s held plus 3 s replayed makes 7 s, over the 6.5 s allowed.
    await expect(key(page, "intro")).toHaveCount(0, { timeout: 1500 });
    expect(await page.evaluate(() => performance.now())).toBeLessThan(6500);
  });

  test("with reduced motion the still shows instead of the clip", async ({ page }) => {
    // Set before loading, so the page already sees the preference when it decides between clip and
    // still.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto("/");
    await expect(key(page, "intro")).toHaveAttribute("data-intro-state", "still");
    await expect(key(page, "intro-logo")).toHaveClass(/kovra-intro-shown/);
    expect(await key(page, "intro-video").evaluate((v: HTMLVideoElement) => v.src)).toBe("");
    // No tap is made here: the still has to leave by itself.
    await expect(key(page, "intro")).toHaveCount(0, { timeout: 3000 });
  });
});

test("the language choice is offered once and changes every text", async ({ page }) => {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // The second pass resizes the page with the sheet still open, which also shows that the sheet
    // survives a change of layout.
    if (size.name === "phone") {
      await page.goto("/");
      await key(page, "intro").click();
      await expect(key(page, "intro")).toHaveCount(0);
    }
    await expect(key(page, "language-title")).toBeVisible();
    // French is marked as the current choice before anything has been pressed.
    await expect(key(page, "language-fr")).toHaveAttribute("aria-pressed", "true");
    await shoot(page, `language-${size.name}`);
  }
  await expect(page.getByRole("dialog")).toHaveAccessibleName("Choisissez votre langue");
  await key(page, "language-en").click();
  await expect(key(page, "language-title")).toHaveCount(0);
  await expect(key(page, "tab-home")).toHaveText("Home");
  await expect(key(page, "tab-search")).toHaveText("Search");
  await expect(key(page, "category-all")).toHaveText("All");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  // After a reload the intro plays again, but the saved language must hold and the sheet must stay
  // away.
  await reloadSettled(page);
  await key(page, "intro").click();
  await expect(key(page, "intro")).toHaveCount(0);
  await expect(key(page, "tab-home")).toHaveText("Home");
  // A count of zero passes at the first look, so without this pause a sheet that opened slightly
  // late would go unnoticed.
  await page.waitForTimeout(500);
  await expect(key(page, "language-title")).toHaveCount(0);
});

test.describe("shell", () => {
  test("899 pixels get the bottom bar, 900 the rail", async ({ page }) => {
    await page.setViewportSize({ width: 899, height: 800 });
    await openShell(page);
    await expect(key(page, "nav-bar")).toBeVisible();
    await expect(key(page, "nav-rail")).toHaveCount(0);
    // `boundingBox` gives null for an element that is not visible; the check above is what makes
    // the `!` hold.
    const bar = (await key(page, "nav-bar").boundingBox())!;
    expect(bar.height).toBe(66);
    // The gap under the bar: in a window 800 high, a bar 66 high must start at 726 or above to
    // leave 8 pixels.
    expect(800 - (bar.y + bar.height)).toBeGreaterThanOrEqual(8);
    // One pixel more swaps the navigation in the open page, without a reload, and the other form
    // is removed, not just hidden.
    await page.setViewportSize({ width: 900, height: 800 });
    await expect(key(page, "nav-rail")).toBeVisible();
    await expect(key(page, "nav-bar")).toHaveCount(0);
    await page.setViewportSize({ width: 1280, height: 800 });
    await key(page, "tab-search").click();
    await expect(key(page, "tab-search")).toHaveAttribute("aria-current", "page");
    await expect(page.locator(".kovra-shell-title")).toHaveText("Recherche");
    await shoot(page, "rail-wide");
    await key(page, "tab-home").click();
    await expect(key(page, "hero")).toBeVisible();
  });

  test("home shows the hero and the arranged shelves, no title twice", async ({ page }) => {
    for (const size of SIZES) {
      await page.setViewportSize(size);
      if (size.name === "phone") await openShell(page);
      const shelves = page.locator('section[data-key^="shelf-"]');
      expect(await shelves.count()).toBeGreaterThanOrEqual(3);
      const ids: string[] = [];
      for (const shelf of await shelves.all()) {
        // Shelves that are not built yet add no titles, so the comparison covers the cards present
        // at this moment.
        ids.push(...(await shelf.locator('[data-key="card-title"]').allInnerTexts()));
      }
      // A set drops repeats: the titles A, B, A would give 2 against 3 and fail.
      expect(new Set(ids).size).toBe(ids.length);
      // The pictures keep their boxes whether or not they loaded.
      const card = page.locator('[data-key="shelf-latest"] [data-key="card-picture"]').first();
      await card.scrollIntoViewIfNeeded();
      const before = (await card.boundingBox())!.height;
      expect(before).toBeGreaterThan(100);
      // `decode` settles once the picture is ready and rejects if it cannot load. Swallowing the
      // rejection lets a failed picture count too, since the box has to keep its height either
      // way.
      await card
        .locator(".kovra-poster > img")
        .evaluate((i: HTMLImageElement) => i.decode().catch(() => null));
      expect((await card.boundingBox())!.height).toBe(before);
      // The page scrolls inside its own element, not the window, so that element is sent back to
      // the top before the picture is taken.
      await page
        .locator(".kovra-page-space")
        .first()
        .evaluate((e) => e.scrollTo(0, 0));
      await shoot(page, `home-${size.name}`);
    }
    await expect(key(page, "shelf-weekly-view-all")).toHaveCount(0);
  });

  test("shelves below the first screen are built as they are scrolled to, in boxes kept for them", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openShell(page);
    const shelves = page.locator('section[data-key^="shelf-"]');
    const last = shelves.last();
    const place = last.locator('[data-key="near-view-place"]');
    await expect(place).toHaveCount(1);
    await expect(last.locator('[data-key="card-title"]')).toHaveCount(0);
    // The first shelf's first pictures are asked for at once and first.
    const first = shelves.first().locator(".kovra-poster > img").first();
    expect(await first.getAttribute("loading")).toBe("eager");
    expect(await first.getAttribute("fetchpriority")).toBe("high");
    // The height has to be read now: the placeholder leaves the page once its shelf is built.
    const kept = (await place.boundingBox())!.height;
    await page
      .locator(".kovra-page-space")
      .first()
      .evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect(place).toHaveCount(0);
    await expect(last.locator('[data-key="card-title"]').first()).toBeVisible();
    const row = (await last.locator(".kovra-shelf-row").boundingBox())!.height;
    // One pixel of difference is allowed for fractional layout heights; more would make the page
    // jump while scrolling.
    expect(Math.abs(row - kept)).toBeLessThanOrEqual(1);
    const lower = last.locator(".kovra-poster > img").first();
    expect(await lower.getAttribute("loading")).toBe("lazy");
  });

  test("a category chip switches home to it; previews switch the tab; home resets", async ({
    page,
  }) => {
    await openShell(page);
    await key(page, "category-films").click();
    await expect(key(page, "category-films")).toHaveAttribute("aria-pressed", "true");
    await expect(key(page, "hero")).toHaveCount(0);
    await expect(key(page, "catalog-browser")).toBeVisible();
    await key(page, "category-live").click();
    await expect(key(page, "live-screen")).toBeVisible();
    // Live is left by its own back button, which lands on home with the hero, not on the films
    // chosen before it.
    await key(page, "live-back").click();
    await expect(key(page, "hero")).toBeVisible();
    await key(page, "category-previews").click();
    await expect(key(page, "app-shell")).toHaveAttribute("data-tab", "previews");
    await expect(key(page, "shell-app-bar")).toHaveCount(0);
    await key(page, "tab-home").click();
    await key(page, "category-series").click();
    // The logo is pressed with a category chosen, so the check proves a reset and not just a
    // return to the tab.
    await key(page, "shell-logo").click();
    await expect(key(page, "category-all")).toHaveAttribute("aria-pressed", "true");
    await expect(key(page, "hero")).toBeVisible();
  });

  test("a card opens the title page; Back comes home", async ({ page }) => {
    await openShell(page);
    await page.locator('[data-key="shelf-latest"] .kovra-card').first().click();
    await expect(key(page, "title-page")).toBeVisible();
    // Uses the browser's history, so opening a title has to add an entry there.
    await page.goBack();
    await expect(key(page, "title-page")).toHaveCount(0);
    await expect(key(page, "hero")).toBeVisible();
  });

  test("the update card offers the newer version and goes at once when postponed", async ({
    page,
    request,
  }) => {
    // Posted before the page opens, so the offer is already there when the application asks.
    await request.post("/__standin/app-update", {
      data: { available: true, version: "1.17.0", size: 48_600_000 },
    });
    await openShell(page);
    await expect(key(page, "app-update-title")).toHaveText("Nouvelle version · 1.17.0");
    // The size is shown in decimal megabytes and rounded: 48,600,000 / 1,000,000 = 48.6, so 49.
    // Dividing by 1024 twice would give 46.
    await expect(key(page, "app-update-download")).toHaveText("Télécharger · 49 Mo");
    await key(page, "tab-previews").click();
    // The previews tab hides the card without dismissing it, as its return on search shows.
    // Postponing is what removes it.
    await expect(key(page, "app-update")).toHaveCount(0);
    await key(page, "tab-search").click();
    await expect(key(page, "app-update")).toBeVisible();
    await key(page, "app-update-later").click();
    await expect(key(page, "app-update")).toHaveCount(0);
  });

  test("with the network cut, home shows the error and its retry brings the shelves", async ({
    page,
  }) => {
    // The block is set before loading so that the first catalog request already fails. `openShell`
    // cannot be used here, as it waits for a shelf that will not come.
    await page.route("**/api/catalog**", (route) => route.abort("internetdisconnected"));
    await page.goto("/");
    await key(page, "intro").click();
    await key(page, "language-fr").click();
    await expect(key(page, "home-error")).toContainText(table.fr.loadError);
    // The pattern must be the same as the one given to `route`, or the block stays and the retry
    // fails too.
    await page.unroute("**/api/catalog**");
    await key(page, "home-retry").click();
    await expect(key(page, "shelf-latest")).toBeVisible();
  });
});

/** A page under the Playwright clock, with the shell open. */
async function clockedShell(browser: Browser, touch: boolean) {
  // Touch and mobile settings are fixed when a context is created, so a context is made here for
  // the kind of device asked for.
  const context = await browser.newContext({
    hasTouch: touch,
    isMobile: touch,
    viewport: { width: 390, height: 844 },
    ignoreHTTPSErrors: true,
  });
  const page = await context.newPage();
  // Installed before loading, so the timers the page sets from its first script on belong to this
  // clock.
  await page.clock.install();
  await page.goto("/");
  await page.clock.runFor(100);
  await key(page, "intro").click();
  // Gives the intro's leaving the time it needs on the page's clock.
  await page.clock.runFor(600);
  await expect(key(page, "intro")).toHaveCount(0);
  await key(page, "language-fr").click();
  // The sheet closes once the choice is saved, which takes real time: the clock runs after it.
  await expect(key(page, "language-title")).toHaveCount(0);
  await page.clock.runFor(100);
  await expect(key(page, "hero")).toBeVisible();
  return { context, page };
}

/**
 * Returns the index as text, read once without retrying, so it tells where the carousel stands
 * right after the clock has run.
 */
const heroIndex = (page: Page) => key(page, "hero").getAttribute("data-index");

test.describe("hero carousel", () => {
  test("turns every 6 s and holds on hover, keyboard focus and under a pushed page", async ({
    browser,
  }) => {
    const { context, page } = await clockedShell(browser, false);
    // Parks the mouse in the corner, off the card, so that hovering does not hold the first turn.
    await page.mouse.move(5, 5);
    expect(await heroIndex(page)).toBe("0");
    await page.clock.runFor(6000);
    expect(await heroIndex(page)).toBe("1");
    // The mouse on the card holds it.
    const card = (await page.locator(".kovra-hero-card").boundingBox())!;
    await page.mouse.move(card.x + card.width / 2, card.y + 40);
    // 12 s is time for two turns: a carousel that was not held would go from 1 to 3.
    await page.clock.runFor(12_000);
    expect(await heroIndex(page)).toBe("1");
    await page.mouse.move(5, 5);
    await page.clock.runFor(6000);
    expect(await heroIndex(page)).toBe("2");
    // Keyboard focus inside holds it.
    await key(page, "hero-picture").focus();
    await page.keyboard.press("Tab");
    await expect(key(page, "hero-watch")).toBeFocused();
    await page.clock.runFor(12_000);
    expect(await heroIndex(page)).toBe("2");
    // Clicking a heading outside the hero takes both the focus and the mouse away from it, so
    // neither holds the next turn.
    await page.locator('[data-key="shelf-latest"] h2').click();
    await page.clock.runFor(6000);
    expect(await heroIndex(page)).toBe("3");
    // A title page above it holds it; back on home it turns again.
    await page.locator('[data-key="shelf-latest"] .kovra-card').first().click();
    await expect(key(page, "title-page")).toBeVisible();
    await page.clock.runFor(12_000);
    expect(await heroIndex(page)).toBe("3");
    await page.goBack();
    await expect(key(page, "title-page")).toHaveCount(0);
    await page.mouse.move(5, 5);
    await page.clock.runFor(6000);
    expect(await heroIndex(page)).toBe("4");
    // The pause button holds it until pressed again.
    await key(page, "hero-pause").click();
    // The mouse has just clicked the button; moving it away leaves the pause itself as what holds
    // the carousel.
    await page.mouse.move(5, 5);
    await page.clock.runFor(12_000);
    expect(await heroIndex(page)).toBe("4");
    await expect(key(page, "hero-pause")).toHaveAccessibleName("Reprendre le défilement");
    await context.close();
  });

  test("a tap on a dot shows that title and does not hold the turning", async ({ browser }) => {
    // Touch has to be on, as `tap` fails in a context without it.
    const { context, page } = await clockedShell(browser, true);
    // Stops halfway through the 6 s interval, so that a timer restarted by the tap can be told
    // from one that kept running.
    await page.clock.runFor(3000);
    await key(page, "hero-dot-2").tap();
    expect(await heroIndex(page)).toBe("2");
    // The next turn keeps the timer's rhythm: 3 s later, not 6.
    await page.clock.runFor(3000);
    expect(await heroIndex(page)).toBe("3");
    await page.clock.runFor(6000);
    expect(await heroIndex(page)).toBe("4");
    await context.close();
  });
});

test("the continue row shows a title with progress, and the hero its time left", async ({
  page,
}) => {
  await page.goto("/e2e/harness/index.html#root");
  await key(page, "intro").click();
  await key(page, "language-fr").click();
  await expect(key(page, "shelf-latest")).toBeVisible();
  // The row is absent until something has been watched, so its later appearance comes from the
  // record made below.
  await expect(key(page, "shelf-continue")).toHaveCount(0);
  const title = await page.evaluate(async () => {
    const c = window.harness.controller!;
    const content = c.catalog[0];
    // Records 600 against the episode's 3000, a fifth of it, directly through the controller
    // instead of playing a video.
    await c.record(
      content,
      { id: "e1", title: "1", ordinal: 1, duration: 3000, free: true, preview: false, drm: false },
      600,
      3000,
    );
    return content.title;
  });
  await expect(key(page, "shelf-continue")).toBeVisible();
  // The array form asks for exactly one card with this title, so a second entry would fail.
  await expect(key(page, "shelf-continue").locator('[data-key="card-title"]')).toHaveText([title]);
});

test("the web manifest is linked and names the application with its icons", async ({ page }) => {
  await page.goto("/");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  // Fetched inside the page, so a relative address resolves as it does for the browser. A
  // `Response` cannot cross back to the test, hence the plain object.
  const manifest = await page.evaluate(async (address) => {
    const reply = await fetch(address!);
    return { type: reply.headers.get("content-type"), body: await reply.json() };
  }, href);
  expect(manifest.type).toContain("application/manifest+json");
  // Further fields in the manifest are allowed; the ones listed must match exactly.
  expect(manifest.body).toMatchObject({
    name: "KOVRA TV",
    short_name: "KOVRA TV",
    start_url: "/",
    scope: "/",
    display: "standalone",
    theme_color: "#071725",
    background_color: "#071725",
  });
  const icons = manifest.body.icons as Array<{ src: string; sizes: string; purpose: string }>;
  // Sorting makes the order in the manifest irrelevant, while an icon missing or added still
  // fails.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    "192x192 any",
    "192x192 maskable",
    "512x512 any",
    "512x512 maskable",
  ]);
  for (const icon of icons) {
    const size = await page.evaluate(async (src) => {
      // Decodes the file to get its real pixel size, so an icon declared 512x512 but drawn at
      // 192x192 is caught, and one that cannot be decoded throws.
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return `${bitmap.width}x${bitmap.height}`;
    }, icon.src);
    expect(size).toBe(icon.sizes);
  }
});
