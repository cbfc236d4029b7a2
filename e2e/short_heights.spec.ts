import { expect, test, type Page } from "@playwright/test";
import { resetStandIn } from "./standin";
import { cutLabels, key, openKinshasaNuit, PHONE, PHONE_ACROSS, signIn, startApp } from "./reader";
import { shoot, SIZES } from "./screenshots";

/** 1280 × 800 at a 400 % zoom: the window the page lays out in, in CSS pixels. */
const ZOOMED = { width: 320, height: 200 };

/** The height of the first element matching the selector. */
const heightOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => e.getBoundingClientRect().height);

/** Saves the page as it is into the test's output. */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test.describe("at short heights the bars give way", () => {
  test.use({ actionTimeout: 10_000 });

  test("at 400 % zoom a title opens from home and from search, the content keeping half the height", async ({
    page,
    request,
  }) => {
    await resetStandIn(request);
    await page.setViewportSize(ZOOMED);
    await page.goto("/");
    await key(page, "intro").click();
    await key(page, "language-fr").click();
    await expect(key(page, "language-title")).toHaveCount(0);

    // The destinations move to a rail beside the page; no bar stays under it.
    await expect(key(page, "nav-rail")).toBeVisible();
    await expect(key(page, "nav-bar")).toHaveCount(0);
    await expect(key(page, "hero")).toBeVisible();
    expect(await heightOf(page, ".kovra-home-body")).toBeGreaterThanOrEqual(ZOOMED.height / 2);
    // The four destinations are all in the window.
    for (const tab of ["home", "previews", "search", "myKovra"]) {
      const box = (await key(page, `tab-${tab}`).boundingBox())!;
      expect(box.y + box.height, tab).toBeLessThanOrEqual(ZOOMED.height);
    }
    // Nothing of the app bar lies over another part of it.
    const logo = (await key(page, "shell-logo").boundingBox())!;
    const actions = (await page.locator(".kovra-app-bar-actions").first().boundingBox())!;
    expect(logo.x + logo.width).toBeLessThanOrEqual(actions.x);
    await shot(page, "home-zoomed");

    const card = page.locator('[data-key="shelf-latest"] .kovra-shelf-item button').first();
    await card.scrollIntoViewIfNeeded();
    // Scrolled down, the app bar and the chips give way to the page.
    await expect(key(page, "shell-app-bar")).toHaveCSS("height", "0px");
    expect(await heightOf(page, ".kovra-home-body")).toBeGreaterThanOrEqual(ZOOMED.height * 0.9);
    await shot(page, "home-zoomed-scrolled");
    await card.click();
    await expect(key(page, "title-play")).toBeAttached();
    expect(await heightOf(page, '[data-key="title-page"] .kovra-scaffold-body')).toBeGreaterThan(
      ZOOMED.height / 2,
    );
    await key(page, "title-play").scrollIntoViewIfNeeded();
    await expect(key(page, "title-play")).toBeInViewport();
    await shot(page, "title-zoomed");
    await page.goBack();

    await key(page, "tab-search").click();
    await key(page, "search-field").fill("kin");
    const row = page.locator('[data-key^="search-row-"] .kovra-search-row-open').first();
    await expect(row).toBeVisible();
    // Under the app bar the page keeps half the height; scrolled, the bar gives way to it.
    expect(await heightOf(page, ".kovra-shell-page")).toBeGreaterThanOrEqual(ZOOMED.height / 2);
    await page.locator(".kovra-search-list").evaluate((list) => list.scrollBy(0, 60));
    await expect(key(page, "shell-app-bar")).toHaveCSS("height", "0px");
    expect(await heightOf(page, ".kovra-search-list")).toBeGreaterThanOrEqual(ZOOMED.height / 2);
    const list = (await page.locator(".kovra-search-list").boundingBox())!;
    const first = (await row.boundingBox())!;
    expect(first.y + first.height).toBeLessThanOrEqual(list.y + list.height);
    // The hidden bar's buttons are still reached by Tab, and show the bar when focused.
    await key(page, "shell-downloads").focus();
    await expect(key(page, "shell-downloads")).toBeInViewport({ ratio: 1 });
    await key(page, "search-field").focus();
    // The field stays clear of the destinations.
    const field = (await key(page, "search-field").boundingBox())!;
    const rail = (await key(page, "nav-rail").boundingBox())!;
    expect(field.x).toBeGreaterThanOrEqual(rail.x + rail.width);
    await shot(page, "search-zoomed");
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await expect(key(page, "title-play")).toBeAttached();
  });

  test("a phone held sideways keeps most of its height for the page", async ({ page, request }) => {
    await resetStandIn(request);
    await page.setViewportSize(PHONE_ACROSS);
    await page.goto("/");
    await key(page, "intro").click();
    await key(page, "language-fr").click();
    await expect(key(page, "hero")).toBeVisible();
    await expect(key(page, "nav-rail")).toBeVisible();
    expect(await heightOf(page, ".kovra-home-body")).toBeGreaterThanOrEqual(
      PHONE_ACROSS.height * 0.7,
    );
    // The hero's card is seen whole, not cut by the window's end.
    const hero = (await page.locator(".kovra-hero-card").first().boundingBox())!;
    expect(hero.y + hero.height).toBeLessThanOrEqual(PHONE_ACROSS.height);
    await shot(page, "home-sideways");
    await shoot(page, "home");
    await key(page, "tab-search").click();
    await key(page, "search-field").fill("kin");
    await expect(page.locator('[data-key^="search-row-"]').first()).toBeVisible();
    await shoot(page, "search");
  });

  test("at 400 % zoom no screen scrolls sideways and each keeps half the height for its body", async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    await resetStandIn(request);
    await startApp(page);
    await signIn(page, request);
    /** Checks the screen on top at the zoomed size, then saves it at every size. */
    const check = async (name: string) => {
      await page.setViewportSize(ZOOMED);
      await page.waitForTimeout(300);
      const wide = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(wide, `${name} is no wider than the window`).toBeLessThanOrEqual(ZOOMED.width);
      expect(await cutLabels(page), `${name}'s cut labels`).toEqual([]);
      const body = page.locator(
        '[data-route-top="true"] .kovra-scaffold-body, [data-route-top="true"] .kovra-shell-page',
      );
      if ((await body.count()) > 0) {
        const height = await body.first().evaluate((e) => e.getBoundingClientRect().height);
        expect(height, `${name}'s body`).toBeGreaterThanOrEqual(ZOOMED.height / 2);
      }
      await shot(page, `${name}-zoomed`);
      await shoot(page, name);
      await page.setViewportSize(PHONE);
    };
    await check("personal-space");
    await key(page, "my-account-settings").click();
    await expect(key(page, "profile-screen")).toBeVisible();
    await check("profile");
    await key(page, "profile-settings").click();
    await expect(key(page, "settings-screen")).toBeVisible();
    await check("settings");
    await page.goBack();
    await page.goBack();
    await key(page, "my-support").click();
    await key(page, "support-new").click();
    await expect(key(page, "support-form")).toBeVisible();
    await check("support-form");
    await page.goBack();
    await key(page, "shell-downloads").click();
    await expect(key(page, "downloads-screen")).toBeVisible();
    await check("downloads");
    await page.goBack();
    await key(page, "tab-home").click();
    await check("home");
    await page
      .getByRole("button", { name: /Kinshasa Nuit/ })
      .first()
      .click();
    await expect(key(page, "title-play")).toBeVisible();
    await check("title");
    await key(page, "title-play").click();
    await expect(key(page, "player-slider")).toBeVisible({ timeout: 30_000 });
    await page.keyboard.press("k");
    await check("player");
  });
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The picture and what a user sees of the player's controls (and its age badge) in the window. */
const playerLayout = (page: Page) =>
  page.evaluate(() => {
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const player = document.querySelector('[data-key="player-page"]')!;
    const seen = [...player.querySelectorAll('button, input, [data-key="player-age"]')]
      .filter((e) => e.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
      .map((e) => ({
        name: e.getAttribute("data-key") ?? e.getAttribute("aria-label") ?? e.textContent ?? "",
        band: e.closest('[data-key="player-overlay"]') !== null,
        ...box(e),
      }))
      .filter((c) => c.width > 0 && c.y < innerHeight && c.y + c.height > 0);
    const picture = box(document.querySelector('[data-key="player-screen"]')!);
    return { picture, seen, window: { width: innerWidth, height: innerHeight } };
  });

/**
 * The picture fills most of the window, and its controls keep to one row along its bottom and
 * to the bar over its top: its middle third stays free, play and the slider are seen.
 */
async function pictureClear(page: Page, state: string) {
  const { picture, seen, window } = await playerLayout(page);
  expect(picture.height, `${state}: the picture's height`).toBeGreaterThanOrEqual(
    window.height * 0.85,
  );
  expect(picture.y, state).toBeGreaterThanOrEqual(0);
  expect(picture.y + picture.height, state).toBeLessThanOrEqual(window.height + 0.5);
  const middle = {
    x: picture.x + picture.width / 3,
    y: picture.y + picture.height / 3,
    width: picture.width / 3,
    height: picture.height / 3,
  };
  for (const [i, c] of seen.entries()) {
    expect(overlap(c, middle), `${state}: ${c.name} over the picture's middle`).toBe(false);
    expect(Math.min(c.width, c.height), `${state}: ${c.name}'s size`).toBeGreaterThanOrEqual(24);
    for (const other of seen.slice(i + 1)) {
      expect(overlap(c, other), `${state}: ${c.name} over ${other.name}`).toBe(false);
    }
  }
  const names = seen.map((c) => c.name);
  for (const name of ["player-toggle", "player-slider"]) {
    expect(names, `${state}: ${name} is seen`).toContain(name);
    await expect(key(page, name), state).toBeInViewport({ ratio: 1 });
  }
  const band = seen.filter((c) => c.band);
  const centres = band.map((c) => c.y + c.height / 2);
  expect(Math.max(...centres) - Math.min(...centres), `${state}: one row`).toBeLessThanOrEqual(4);
  for (const c of band) {
    expect(c.x, `${state}: ${c.name} in the window`).toBeGreaterThanOrEqual(0);
    expect(c.x + c.width, `${state}: ${c.name} in the window`).toBeLessThanOrEqual(window.width);
  }
}

test.describe("at 400 % zoom the player", () => {
  test.use({ actionTimeout: 10_000, hasTouch: true });

  test("keeps its picture's middle free: the bar over its top, one row of controls along its bottom", async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    await resetStandIn(request);
    await startApp(page);
    await signIn(page, request);
    await openKinshasaNuit(page);
    await page.setViewportSize(ZOOMED);
    await key(page, "title-play").click();
    await expect(key(page, "player-slider")).toBeVisible({ timeout: 30_000 });
    const media = page.locator("video").first();
    const at = () => media.evaluate((v) => (v as HTMLVideoElement).currentTime);
    const paused = () => media.evaluate((v) => (v as HTMLVideoElement).paused);
    // The sample episode lasts 12 s: each step that plays starts from its first second.
    const fromStart = () => media.evaluate((v) => void ((v as HTMLVideoElement).currentTime = 0.3));
    await expect.poll(at, { timeout: 30_000 }).toBeGreaterThan(0.3);
    const overlay = key(page, "player-overlay");
    const bar = key(page, "player-bar");

    await page.keyboard.press("k");
    await expect.poll(paused).toBe(true);
    await pictureClear(page, "paused");
    await expect(key(page, "player-back")).toBeInViewport({ ratio: 1 });
    await shoot(page, "player-paused", [...SIZES, ZOOMED]);

    // By keyboard: from the bar along the row, each control seen as it takes the focus.
    await key(page, "player-back").focus();
    const walk: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      const focused = page.locator('[data-key="player-page"] :focus');
      await expect(focused).toHaveCount(1);
      await expect(focused).toBeInViewport({ ratio: 1 });
      walk.push((await focused.getAttribute("data-key")) ?? "");
    }
    expect(walk.slice(0, 2)).toEqual(["player-slider", "player-toggle"]);
    expect(walk).toContain("player-lock");
    await key(page, "player-toggle").focus();
    await page.keyboard.press("Enter");
    await expect.poll(paused).toBe(false);
    await expect(key(page, "player-toggle")).toBeFocused();

    // Playing: a click brings the controls, and takes the focus off the row; idle, the bar and
    // the controls leave the picture.
    await fromStart();
    const picture = (await key(page, "player-screen").boundingBox())!;
    await page.mouse.click(picture.x + picture.width / 2, picture.y + picture.height / 2);
    await pictureClear(page, "playing");
    expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
    await expect(overlay).toHaveCSS("opacity", "0", { timeout: 8000 });
    await expect(bar).toHaveCSS("opacity", "0");
    await shoot(page, "player-playing", [...SIZES, ZOOMED]);
    // A tap brings them back, as they were.
    await fromStart();
    await key(page, "player-gestures").tap({ position: { x: picture.width / 2, y: 20 } });
    await expect(overlay).toHaveCSS("opacity", "1");
    await expect(bar).toHaveCSS("opacity", "1");
    await pictureClear(page, "after a tap");
    await shot(page, "player-playing-zoomed");

    // Like and comments wait in the page under the picture.
    await key(page, "player-comments").scrollIntoViewIfNeeded();
    await expect(key(page, "player-like")).toBeInViewport({ ratio: 1 });
    await expect(key(page, "player-comments")).toBeInViewport({ ratio: 1 });
    await shot(page, "player-zoomed-scrolled");
    await page
      .locator('[data-key="player-page"] .kovra-page-space')
      .evaluate((body) => body.scrollTo(0, 0));

    // The lock holds the page until unlocked; full screen keeps the same row.
    await key(page, "player-lock").click();
    await expect(key(page, "player-unlock")).toBeInViewport({ ratio: 1 });
    await key(page, "player-unlock").click();
    await expect(key(page, "player-locked")).toHaveCount(0);
    await expect(key(page, "player-lock")).toBeFocused();
    await fromStart();
    await key(page, "player-full-screen").click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await page.mouse.move(picture.x + picture.width / 2, picture.y + picture.height / 3);
    await pictureClear(page, "full screen");
    await shot(page, "player-full-screen-zoomed");
    await key(page, "player-full-screen").click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(false);
  });
});
