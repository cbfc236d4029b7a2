/*
 * Walks the app through the screens a newcomer meets, compares their wording with the app's own
 * translation table and saves screenshots to look at. The first test is made twice, for English
 * and French; the other two cover a failed account load and the width of Swahili labels. Controls
 * are mostly found by their data-key attribute, so the same steps serve whatever language is
 * shown. shoot ends at phone size, and the steps after it go on from there.
 */
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { reloadSettled, signIn } from "./reader";
import { resetStandIn, scriptReply } from "./standin";

type Table = Record<string, string>;
/**
 * The cast is not checked at run time: a key missing from the file reads as undefined though its
 * type says string.
 */
const texts = JSON.parse(
  readFileSync(new URL("../public/assets/translations.json", import.meta.url), "utf8"),
) as Record<"fr" | "en" | "sw", Table>;

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/** Saves the page at the three sizes into the test's output, then goes back to the phone. */
async function shoot(page: Page, name: string) {
  // The last size is the one the caller goes on with, so the phone must stay last. Only the width
  // goes into the file name (en-home-844.png, en-home-1280.png, en-home-390.png); a second size of
  // equal width would overwrite the first.
  for (const size of [
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(250);
    await page.screenshot({ path: test.info().outputPath(`${name}-${size.width}.png`) });
  }
}

/** No element of the page is wider than the screen. */
const overflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

/**
 * Needs a browser that has no language chosen yet, since it clicks the language choice. Each wait
 * for a count of zero makes sure one overlay is gone before the next step.
 */
async function start(page: Page, language: "fr" | "en") {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/");
  await key(page, "intro").click();
  await expect(key(page, "intro")).toHaveCount(0);
  await key(page, `language-${language}`).click();
  await expect(key(page, "language-title")).toHaveCount(0);
}

for (const language of ["en", "fr"] as const) {
  const t = texts[language];

  test(`the screens a newcomer trips over read right in ${language}`, async ({ page, request }) => {
    test.setTimeout(180_000);
    page.setDefaultTimeout(20_000);
    const errors: string[] = [];
    // Listens before the first navigation, because errors thrown earlier would not be replayed.
    // The list is compared at the very end, so an uncaught exception on a screen along the way
    // fails the test.
    page.on("pageerror", (e) => errors.push(e.message));
    await resetStandIn(request);
    await start(page, language);
    await shoot(page, `${language}-home`);

    // A visitor: the personal space, the settings' notification switch, a film's access sheet.
    await key(page, "tab-myKovra").click();
    await expect(key(page, "account-name")).toHaveText(t.localProfile);
    await shoot(page, `${language}-space-visitor`);
    await key(page, "my-account-settings").click();
    await key(page, "profile-settings").click();
    await expect(key(page, "settings-screen")).toBeVisible();
    await shoot(page, `${language}-settings-visitor`);
    await page.goBack();
    await page.goBack();
    await key(page, "tab-search").click();
    await key(page, "search-field").fill("Fleuve");
    await page
      .getByRole("button", { name: /Fleuve de lumière/ })
      .first()
      .click();
    await key(page, "title-play").click();
    const sheet = key(page, "playback-error-sheet");
    await expect(sheet).toContainText(t.signInToWatchFilm);
    // Asked only once the sheet shows its text: before it opens, a count of zero would prove
    // nothing.
    await expect(key(page, "error-preview")).toHaveCount(0);
    await shoot(page, `${language}-film-sheet`);
    await key(page, "error-close").click();
    await page.goBack();

    // Signed in: the personal space, the downloads page, the notifications and a player sheet.
    await signIn(page, request);
    await shoot(page, `${language}-space`);
    await key(page, "my-downloads").click();
    await expect(key(page, "downloads-screen")).toContainText(`${t.downloadQualityNext}`);
    await shoot(page, `${language}-downloads`);
    await page.goBack();
    await key(page, "my-notifications").click();
    await expect(key(page, "notifications-phone")).toBeVisible();
    const settingsButton = key(page, "push-settings");
    if ((await settingsButton.count()) > 0) {
      await settingsButton.click();
      await expect(page.getByText(t.pushNoSettings)).toBeVisible();
    }
    await shoot(page, `${language}-notifications`);
    await page.goBack();

    // A page opened before a change of language follows it.
    await key(page, "my-account-settings").click();
    const title = key(page, "profile-page").locator("[data-route-title]");
    await expect(title).toHaveText(t.profile);
    // Switched there and back, so the steps below run in the test's own language: the English run
    // expects the French title, then the English one.
    const other = language === "en" ? "fr" : "en";
    await key(page, "profile-language").selectOption(other);
    await expect(title).toHaveText(texts[other].profile);
    await key(page, "profile-language").selectOption(language);
    await expect(title).toHaveText(t.profile);
    await key(page, "profile-settings").click();
    await expect(key(page, "app-version")).toBeVisible();
    await key(page, "app-version").scrollIntoViewIfNeeded();
    await shoot(page, `${language}-settings`);
    for (const width of [390, 844, 1280]) {
      await page.setViewportSize({ width, height: width === 844 ? 390 : 800 });
      expect(await overflow(page), `settings at ${width}`).toBeLessThanOrEqual(0);
    }
    expect(errors).toEqual([]);
  });
}

test("the personal space shows the kept account while the account cannot be read", async ({
  page,
  request,
}) => {
  await resetStandIn(request);
  await start(page, "en");
  await signIn(page, request);
  // A fresh start whose account load fails: the kept account shows, and the load is tried again.
  await scriptReply(request, { path: "/api/me", status: 500, body: {}, times: 1 });
  await reloadSettled(page);
  // The intro comes back after a reload but the language is not asked again, so start() would wait
  // in vain for its choice here.
  await key(page, "intro").click();
  await key(page, "tab-myKovra").click();
  await expect(key(page, "account-name")).toHaveText("Amani Kabeya");
  await expect(key(page, "my-sign-in")).toHaveCount(0);
  await expect(key(page, "my-notifications")).toBeVisible();
});

test("a Swahili home and personal space keep their labels whole", async ({ page, request }) => {
  await resetStandIn(request);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/");
  await key(page, "intro").click();
  await key(page, "language-sw").click();
  await expect(key(page, "hero-list").first()).toBeVisible();
  await shoot(page, "sw-home");
  // Lists the texts of shown labels cut off by their box. offsetParent is null for an element
  // under display: none, which is skipped; one pixel is allowed for rounding, so a 101-pixel text
  // in a 100-pixel box passes and a 102-pixel one is listed.
  const clipped = () =>
    page.evaluate(() =>
      [
        ...document.querySelectorAll(
          ".kovra-hero-buttons .kovra-button-label, .kovra-shell-destination-label, .kovra-account-header-name",
        ),
      ]
        .filter((e) => (e as HTMLElement).offsetParent !== null)
        .filter((e) => e.scrollWidth > e.clientWidth + 1)
        .map((e) => e.textContent),
    );
  expect(await clipped()).toEqual([]);
  await key(page, "tab-myKovra").click();
  await expect(key(page, "account-name")).toHaveText(texts.sw.localProfile);
  await shoot(page, "sw-space");
  for (const width of [390, 844, 1280]) {
    await page.setViewportSize({ width, height: width === 844 ? 390 : 800 });
    expect(await clipped(), `at ${width}`).toEqual([]);
  }
});
