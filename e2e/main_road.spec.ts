import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { episodesOf, findTitle } from "../server/catalog/catalog";
import { resetStandIn, sentCode } from "./standin";

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const fr = (
  JSON.parse(
    readFileSync(new URL("../public/assets/translations.json", import.meta.url), "utf8"),
  ) as Record<"fr", Record<string, string>>
).fr;

/** Saves the page at the phone and the wide size into the test's output. */
async function shoot(page: Page, name: string) {
  const before = page.viewportSize();
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(200);
    await page.screenshot({ path: test.info().outputPath(`${name}-${size.width}.png`) });
  }
  if (before) await page.setViewportSize(before);
}
const episode = episodesOf(findTitle("kinshasa-nuit")!).find((e) => !e.preview)!;

/** The time the page's video has played to. */
const played = (page: Page) =>
  page
    .locator("video")
    .first()
    .evaluate((v) => (v as HTMLVideoElement).currentTime);

test("a newcomer signs in with the code, plays a title, downloads an episode and plays it offline", async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await resetStandIn(request);
  await page.goto("/");
  await key(page, "intro").click();
  await expect(key(page, "intro")).toHaveCount(0);
  await key(page, "language-fr").click();
  await expect(key(page, "language-title")).toHaveCount(0);

  // Sign in from the personal space with the code the service sent.
  await key(page, "tab-myKovra").click();
  await key(page, "my-sign-in").click();
  await key(page, "entry-identifier").fill("0990 000 001");
  await key(page, "entry-send").click();
  await key(page, "entry-code").fill(await sentCode(request, { to: "+243990000001" }));
  await expect(key(page, "account-name")).toHaveText("Amani Kabeya");

  // Open a title and play it.
  await key(page, "tab-home").click();
  await page
    .getByRole("button", { name: /Kinshasa Nuit/ })
    .first()
    .click();
  await expect(key(page, "title-page")).toBeVisible();
  await shoot(page, "title");
  await key(page, "title-play").click();
  await expect(key(page, "player-slider")).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => played(page), { timeout: 30_000 }).toBeGreaterThan(0.5);
  await page.goBack();
  await expect(key(page, "title-page")).toBeVisible();

  // Download one episode; the downloads page offers to play it once it is ready.
  await key(page, `download-${episode.id}`).click();
  await page.goBack();
  await key(page, "shell-downloads").click();
  const play = page.locator('[data-key^="download-play-"]').first();
  await expect(play).toBeVisible({ timeout: 60_000 });
  await shoot(page, "downloads");

  // Without a network, the download plays from the device.
  await context.setOffline(true);
  await play.click();
  await expect(key(page, "player-slider")).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => played(page), { timeout: 30_000 }).toBeGreaterThan(0.5);
  await expect(key(page, "player-page")).toContainText(fr.offlinePlaying);
  await shoot(page, "offline-player");

  // Home cannot be loaded again: the banner says so, from a live region that was already there
  // (a region added with its text is not announced), and leads to the downloads.
  await page.goBack();
  await page.goBack();
  await expect(key(page, "home")).toBeVisible();
  const banners = page.locator(".kovra-shell-banners");
  await expect(banners).toHaveAttribute("aria-live", "polite");
  await banners.evaluate((e) => e.setAttribute("data-before", ""));
  await expect(key(page, "offline-row")).toHaveCount(0);
  await key(page, "pull-refresh-button").first().click();
  await expect(banners.locator('[data-key="offline-row"]')).toContainText(fr.offlineNow);
  await expect(banners).toHaveAttribute("data-before", "");
  await key(page, "offline-downloads").click();
  await expect(key(page, "downloads-screen")).toBeVisible();
  await context.setOffline(false);
  // No uncaught error anywhere on the road.
  expect(errors).toEqual([]);
});
