import { expect, test, type Page } from "@playwright/test";
import { resetStandIn } from "./standin";

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

// The three minutes set here are the interval that the end of the first test relies on: its second
// episode follows within seconds, so no ad is due.
test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
  await request.post("/__standin/ads-config", {
    data: { enabled: true, android: "ca-app-pub-0000000000000000/1000000000", minutesBetween: 3 },
  });
});

test("the demonstration ads ask consent once, then show a full-screen ad that closes with its button", async ({
  page,
}, testInfo) => {
  await page.goto("/e2e/push/index.html");
  await page.waitForFunction(() => window.pushPage !== undefined);
  const session = await page.request.post("/__standin/accounts/session", {
    data: { accountId: "u-amani" },
  });
  const { token } = (await session.json()) as { token: string };
  await page.evaluate((t) => window.pushPage!.signIn(t), token);

  // Preparing asks for consent first.
  const prepared = page.evaluate(() => window.pushPage!.controller.ads.prepare());
  // The prepare call is not awaited yet: it settles only after the answer, so awaiting it here
  // would hang the test.
  await expect(key(page, "ad-consent-accept")).toBeFocused();
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: testInfo.outputPath(`ad-consent-${width}.png`) });
  }
  // Enter reaches the accept button only because it holds the focus, as checked above.
  await page.keyboard.press("Enter");
  await prepared;
  await expect(key(page, "ad-consent-accept")).toHaveCount(0);

  // A free episode of a free title: the ad covers the page until it is closed.
  let ended = false;
  const shown = page
    .evaluate(() => window.pushPage!.beforeFreeEpisode())
    .then(() => (ended = true));
  await expect(key(page, "ad-interstitial")).toBeVisible();
  await expect(key(page, "ad-close")).toHaveAccessibleName("Fermer");
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: testInfo.outputPath(`ad-interstitial-${width}.png`) });
  }
  // The flag turns true when beforeFreeEpisode resolves, so false here proves that the episode is
  // still held back by the open ad.
  expect(ended).toBe(false);
  await key(page, "ad-close").click();
  await shown;
  await expect(key(page, "ad-interstitial")).toHaveCount(0);

  // Within the interval the next episode gets no ad.
  await page.evaluate(() => window.pushPage!.beforeFreeEpisode());
  await expect(key(page, "ad-interstitial")).toHaveCount(0);
});

test("on a first start the consent waits for the language choice, then asks in it, answers inside its box", async ({
  page,
}) => {
  await page.goto("/");
  await key(page, "intro").click();
  await expect(key(page, "language-en")).toBeVisible();
  // Past the ads' pause after the intro, the language sheet is still alone.
  await page.waitForTimeout(4500);
  // An absence check passes at once, so without the fixed wait before it a consent that appears
  // late would go unnoticed.
  await expect(page.locator(".kovra-demo-ad-consent")).toHaveCount(0);
  await key(page, "language-en").click();
  const consent = page.locator(".kovra-demo-ad-consent");
  await expect(consent).toContainText("Do you accept?", { timeout: 10_000 });
  for (const size of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    const box = (await page.locator(".kovra-demo-ad-consent-box").boundingBox())!;
    for (const name of ["ad-consent-refuse", "ad-consent-accept"]) {
      const b = (await key(page, name).boundingBox())!;
      const where = `${name} at ${size.width}x${size.height}`;
      // All four edges are compared: in a box from x 20 to 370, a button at x 200 may be at most
      // 170 wide.
      expect(b.x, where).toBeGreaterThanOrEqual(box.x);
      expect(b.y, where).toBeGreaterThanOrEqual(box.y);
      expect(b.x + b.width, where).toBeLessThanOrEqual(box.x + box.width);
      expect(b.y + b.height, where).toBeLessThanOrEqual(box.y + box.height);
    }
    await page.screenshot({
      path: test.info().outputPath(`first-start-consent-${size.width}x${size.height}.png`),
    });
  }
  await key(page, "ad-consent-refuse").click();
  await expect(consent).toHaveCount(0);
});
