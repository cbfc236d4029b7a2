import { expect, test, type Page } from "@playwright/test";
import { resetStandIn } from "./standin";
import { cutLabels, key, PHONE, PHONE_ACROSS, signIn, startApp } from "./reader";
import { shoot } from "./screenshots";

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
    const check = async (name: string, { labels = true } = {}) => {
      await page.setViewportSize(ZOOMED);
      await page.waitForTimeout(300);
      const wide = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(wide, `${name} is no wider than the window`).toBeLessThanOrEqual(ZOOMED.width);
      if (labels) expect(await cutLabels(page), `${name}'s cut labels`).toEqual([]);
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
    await check("player", { labels: false });
  });
});
