import { test, type Page } from "@playwright/test";

/** The phone, the phone held sideways and the desktop. */
export const SIZES = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];

/** Saves the page at each size into the test's output, then goes back to the size it had. */
export async function shoot(page: Page, name: string, sizes = SIZES) {
  const before = page.viewportSize();
  for (const size of sizes) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    await page.screenshot({
      path: test.info().outputPath(`${name}-${size.width}x${size.height}.png`),
    });
  }
  if (before) await page.setViewportSize(before);
}
