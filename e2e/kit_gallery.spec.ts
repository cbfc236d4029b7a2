/*
 * Opens the harness at #gallery and measures what the browser really lays out: control sizes,
 * computed styles, column counts and the refresh gestures. Tests fix their own viewport first,
 * because the expected numbers depend on it. Screenshots are saved for people to look at and are
 * compared with nothing.
 */
import { expect, test, type Page } from "@playwright/test";

const GALLERY = "/e2e/harness/index.html#gallery";
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: false });
}

test("every control is at least 48 pixels and every icon button is named by its tooltip", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(GALLERY);
  await expect(key(page, "gallery")).toBeVisible();
  for (const name of ["filled", "tonal", "outlined", "text", "downloads", "bell", "tile"]) {
    // boundingBox answers null for an element that isn't visible, so a hidden control fails the
    // test here too.
    const box = (await key(page, name).boundingBox())!;
    expect(box.height, name).toBeGreaterThanOrEqual(48);
    expect(box.width, name).toBeGreaterThanOrEqual(48);
  }
  await expect(key(page, "bell")).toHaveAccessibleName("Notifications");
  await expect(key(page, "bell-badge")).toHaveText("99+");
  await expect(key(page, "action-off")).toBeDisabled();
  // The tooltip shows on keyboard focus and goes when the focus moves on.
  const tooltipOpacity = (name: string) =>
    key(page, name).evaluate((e) => getComputedStyle(e.parentElement!, "::after").opacity);
  // The tooltip is the ::after of the button's parent, which no locator can find; its computed
  // opacity is read instead.
  expect(await tooltipOpacity("bell")).toBe("0");
  await key(page, "downloads").focus();
  // Arrives by Tab so that the browser treats it as keyboard focus. This needs the bell to come
  // right after the downloads button in tab order, which the next check confirms.
  await page.keyboard.press("Tab");
  await expect(key(page, "bell")).toBeFocused();
  await expect.poll(() => tooltipOpacity("bell")).toBe("1");
  await shoot(page, "gallery-phone");
  await page.keyboard.press("Tab");
  await expect.poll(() => tooltipOpacity("bell")).toBe("0");
});

test("the grid has as many columns as fit; the chip row fades at its end", async ({ page }) => {
  await page.setViewportSize({ width: 740, height: 900 });
  await page.goto(GALLERY);
  // 740 less the page padding of 40 leaves 700: four columns of 163.
  await expect(key(page, "grid")).toHaveAttribute("data-columns", "4");
  const cards = key(page, "grid").locator(".kovra-card");
  const first = (await cards.nth(0).boundingBox())!;
  // Four cards of 163 take 652 of the 700 pixels, leaving 48 for three gaps of 16. The precision
  // of 0 allows a difference below half a pixel.
  expect(first.width).toBeCloseTo(163, 0);
  const fifth = (await cards.nth(4).boundingBox())!;
  expect(fifth.y).toBeGreaterThan(first.y);
  const mask = await key(page, "chips").evaluate((e) => getComputedStyle(e).maskImage);
  expect(mask).toContain("linear-gradient");
  // A larger browser font grows the text scale: fewer columns.
  await page.evaluate(() => (document.documentElement.style.fontSize = "32px"));
  // One pixel wider causes a resize while the room stays practically the same, 701 against 700, so
  // the drop from four columns to two comes from the text size.
  await page.setViewportSize({ width: 741, height: 900 });
  await expect(key(page, "grid")).toHaveAttribute("data-columns", "2");
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.evaluate(() => (document.documentElement.style.fontSize = ""));
  await expect(key(page, "grid")).toHaveAttribute("data-columns", "5");
  await shoot(page, "gallery-wide");
});

test("mouse users refresh with the button; a spinner shows until the answer", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(GALLERY);
  const button = key(page, "pull-refresh-button");
  await expect(button).toBeVisible();
  await expect(button).toHaveAccessibleName("Actualiser");
  await button.click();
  await expect(key(page, "pull-refresh-indicator")).toBeVisible();
  await expect(key(page, "pull-refresh-indicator")).toHaveCount(0);
  expect(await page.evaluate(() => window.harness.results.join("|"))).toBe("refresh:done");
});

test("pulling the page down on a touch screen refreshes it", async ({ browser }) => {
  const context = await browser.newContext({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await page.goto(GALLERY);
  await expect(key(page, "gallery")).toBeVisible();
  // With touch the button gives way to the pull gesture, the reverse of the mouse test.
  await expect(key(page, "pull-refresh-button")).toBeHidden();
  const cdp = await context.newCDPSession(page);
  const x = 200;
  let y = 200;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Ten moves of 20 bring the finger from 200 down to 400, in steps as a real pull would.
  for (let i = 0; i < 10; i++) {
    y += 20;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  // Checked before the finger lifts: the indicator already shows during the pull, while the result
  // is awaited only after the release.
  await expect(key(page, "pull-refresh-indicator")).toBeVisible();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect
    .poll(() => page.evaluate(() => window.harness.results.join("|")))
    .toBe("refresh:done");
  await context.close();
});
