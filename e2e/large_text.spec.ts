/*
 * Opens the app with larger default fonts, or in the small viewports that zooming leaves, and
 * measures whether text and boxes grow and stay whole. The font size is set through the browser's
 * DevTools protocol before the app starts, so the first layout already uses it. Expected sizes are
 * worked out from the scale, the font size over 16, while cut labels are gathered at three
 * viewport sizes and compared with an empty list.
 */
import { expect, test, type Page } from "@playwright/test";
import { resetStandIn } from "./standin";
import {
  PHONE,
  PHONE_ACROSS,
  WIDE,
  cutLabels,
  key,
  openKinshasaNuit,
  signIn,
  startApp,
} from "./reader";

/** Sets the browser's default font size, as a reader does in the browser's settings. */
async function defaultFontSize(page: Page, size: number) {
  // A CDP session exists in Chromium alone, so these tests cannot run in another browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: size, fixed: size } });
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Saves the page at the three sizes and answers the labels cut at each. */
async function shootAndCheck(page: Page, name: string) {
  // Cut labels are collected, each with the width it was found at, instead of failing at the
  // first: one run then reports every size and saves every screenshot.
  const cut: string[] = [];
  for (const size of [PHONE, PHONE_ACROSS, WIDE]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(200);
    await page.screenshot({ path: test.info().outputPath(`${name}-${size.width}.png`) });
    for (const label of await cutLabels(page)) cut.push(`${size.width}: ${label}`);
  }
  // The callers go on measuring and clicking at the phone size, so it is put back whatever size
  // was set before.
  await page.setViewportSize(PHONE);
  return cut;
}

for (const size of [16, 20, 24]) {
  test(`at a default font of ${size} pixels the text grows and no label is cut`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const scale = size / 16;
    // Cards follow the text up to one and a half times: 16 gives 1, 20 gives 1.25, and 24 gives
    // 1.5, just at the cap.
    const shelfScale = clamp(scale, 1, 1.5);
    await resetStandIn(request);
    await page.setViewportSize(PHONE);
    await defaultFontSize(page, size);
    await startApp(page);
    // The root must take the browser's setting. If it stayed at 16px, the sizes expected below
    // would have no scale to follow.
    const root = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    expect(root).toBe(`${size}px`);

    // Home: the body text, the shelves' cards (× the scale, kept to 1.5) and the hero.
    await expect(key(page, "hero")).toBeVisible();
    // The label is 13 pixels at the usual font, so 16.25 at 20 and 19.5 at 24. Precision 0 accepts
    // a difference under half a pixel.
    const label = key(page, "category-all");
    expect(parseFloat(await label.evaluate((e) => getComputedStyle(e).fontSize))).toBeCloseTo(
      13 * scale,
      0,
    );
    const card = page.locator(".kovra-shelf-item").first();
    await expect(card).toBeVisible();
    const cardWidth = (await card.boundingBox())!.width;
    const audio = (await card.locator("xpath=ancestor::section").getAttribute("data-key")) === "x";
    const base = audio ? clamp(PHONE.width * 0.4, 145, 195) : clamp(PHONE.width * 0.64, 210, 300);
    // The base width comes from the viewport and only the factor from the font: a base of 210
    // becomes 262.5 at 20 pixels and 315 at 24.
    expect(cardWidth).toBeCloseTo(base * shelfScale, 0);
    const hero = (await page.locator(".kovra-hero-card").boundingBox())!;
    const heroBase = hero.width < 620 ? clamp(1.3 * hero.width, 440, 600) : 430;
    // The height takes the plain scale, not the capped one. A hero 360 wide has a base of 1.3 ×
    // 360 = 468, which makes 585 at a font of 20.
    expect(hero.height).toBeCloseTo(heroBase * scale, 0);
    expect(await shootAndCheck(page, `home-${size}`)).toEqual([]);

    // The title page: its actions ("Download" among them) wrap rather than cut.
    await page
      .getByRole("button", { name: /Kinshasa Nuit/ })
      .first()
      .click();
    await expect(key(page, "title-download")).toBeVisible();
    await key(page, "title-list").click();
    expect(await shootAndCheck(page, `title-${size}`)).toEqual([]);
    await page.goBack();

    // The personal space: its rows grow with two lines of names at the text size.
    await signIn(page, request);
    const row = page.locator(".kovra-space-row").first();
    await expect(row).toBeVisible();
    // Only the 33.8 pixels of text grow while 113 stay fixed: 146.8 in all at 16, 155.25 at 20 and
    // 163.7 at 24.
    expect((await row.boundingBox())!.height).toBeCloseTo(113 + 33.8 * scale, 0);
    expect(await shootAndCheck(page, `personal-space-${size}`)).toEqual([]);
  });
}

test("at a default font of 24 pixels the comments panel beside the player shows its whole count", async ({
  page,
  request,
}) => {
  await resetStandIn(request);
  await page.setViewportSize(WIDE);
  await defaultFontSize(page, 24);
  await startApp(page);
  await signIn(page, request);
  await openKinshasaNuit(page);
  await key(page, "title-play").click();
  await expect(key(page, "player-slider")).toBeVisible({ timeout: 30_000 });
  await key(page, "player-comments").click();
  const panel = key(page, "comments-side-panel");
  const header = panel.locator('[data-key="comments-header"]');
  await expect(header).toHaveText(/\d+ \S+/);
  // Once the panel has slid in.
  await page
    .locator(".kovra-dialog")
    .evaluate((e) => Promise.all(e.getAnimations({ subtree: true }).map((a) => a.finished)));
  const box = (await header.boundingBox())!;
  expect(box.x + box.width, "the count inside the window").toBeLessThanOrEqual(WIDE.width);
  // Two different failures are looked for: text wider than the header's own box, and a header that
  // reaches past the panel's right edge. The extra pixel absorbs rounding, as scrollWidth and
  // clientWidth are whole numbers while the boxes may be fractional.
  const fits = await header.evaluate((e) => {
    const own = e.getBoundingClientRect();
    const frame = e.closest('[data-key="comments-side-panel"]')!.getBoundingClientRect();
    return e.scrollWidth <= e.clientWidth + 1 && own.right <= frame.right + 1;
  });
  expect(fits, "the count is whole inside the panel").toBe(true);
  await page.screenshot({ path: test.info().outputPath("comments-side-24.png") });
});

// The arrows show for a pointer that hovers, as this browser has.
for (const { name, size, font } of [
  { name: "a default font of 24 pixels", size: PHONE, font: 24 },
  { name: "200 % zoom", size: { width: 640, height: 400 }, font: 16 },
  { name: "400 % zoom", size: { width: 320, height: 200 }, font: 16 },
]) {
  // Zoom is imitated by the viewport it leaves: a window of 1280 by 800 has 640 by 400 CSS pixels
  // at 200 % and 320 by 200 at 400 %.
  test(`at ${name} the category row's arrows lie over no chip that has the focus`, async ({
    page,
    request,
  }) => {
    await resetStandIn(request);
    await page.setViewportSize(size);
    await defaultFontSize(page, font);
    await startApp(page);
    const chips = page.locator(".kovra-category-tabs .kovra-chip");
    const count = await chips.count();
    /** Where the focused chip's label lies over a shown arrow, if it does. */
    const covered = () =>
      page.evaluate(() => {
        // This needs a chip to hold the focus, which the loop below asserts before each call.
        const label = document.activeElement!.querySelector(".kovra-chip-label")!;
        const own = label.getBoundingClientRect();
        const steps = ".kovra-row-frame:has(> .kovra-category-tabs) .kovra-row-step";
        // An arrow without width is not shown and is passed over. The rest is an overlap of
        // horizontal spans with a pixel of slack: a label at 100-180 is covered by an arrow at
        // 170-210, but not by one starting at 179.5.
        return [...document.querySelectorAll(steps)]
          .map((step) => step.getBoundingClientRect())
          .filter((box) => box.width > 0 && own.right > box.left + 1 && own.left < box.right - 1)
          .map(
            (box) =>
              `${label.textContent} at ${own.left}-${own.right}, arrow at ${box.left}-${box.right}`,
          );
      });
    await chips.first().focus();
    let arrows = 0;
    for (const [direction, keyName] of [
      [1, "Tab"],
      [-1, "Shift+Tab"],
    ] as const) {
      // One press fewer than there are chips goes from the first to the last, and the second pass
      // starts there and returns to the first.
      for (let i = 0; i < count - 1; i++) {
        await page.keyboard.press(keyName);
        // Exactly one focused chip shows that the key press did not leave the row.
        await expect(page.locator(".kovra-category-tabs .kovra-chip:focus")).toHaveCount(1);
        // Once the row has scrolled and its arrows are updated.
        await page.waitForTimeout(100);
        arrows += await page.locator(".kovra-row-frame .kovra-row-step:visible").count();
        expect(await covered(), `${direction > 0 ? "forward" : "back"}, chip ${i + 1}`).toEqual([]);
      }
    }
    // The row did not fit: its arrows were there to be cleared.
    expect(arrows).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath(`chips-${size.width}-${font}.png`) });
  });
}
