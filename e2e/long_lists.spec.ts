/*
 * Feeds the app scripted catalogue pages of numbered titles and checks that its grid and home
 * shelves build only part of a long list without losing focus, order or place. The setup before
 * each test queues two replies and opens the browsing page, which uses the first; the second waits
 * for "More". Places are read from aria-posinset, which counts from 1 while the titles count from
 * 0, so Titre 2 stands at place 3.
 */
import { expect, test, type Page } from "@playwright/test";
import { shoot } from "./screenshots";
import { resetStandIn, scriptReply } from "./standin";

// Long catalogue pages: only the cards near the screen are built, yet every card is reached by
// Tab, a focused card survives being scrolled away, and a page popped back to keeps its place.

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const TOTAL = 400;

/**
 * The number in id and title is the offset in the whole list, so a second page made with from =
 * 400 continues at Titre 400 without repeating any.
 */
const titles = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `long-${from + i}`,
    title: `Titre ${from + i}`,
    type: "Film",
    genre: "Drame",
  }));

const grid = (page: Page) => key(page, "browser-grid");
const items = (page: Page) => grid(page).getByRole("listitem");
const body = (page: Page) => key(page, "catalog-browser");

/** The place in the whole list of the item holding focus, or null outside the grid. */
const focusedPlace = (page: Page) =>
  page.evaluate(() => {
    // Reading the place from the item around the focused element tells which card has the focus
    // even when few of the list's cards are in the document.
    const item = document.activeElement?.closest('[role="listitem"]');
    return item ? Number(item.getAttribute("aria-posinset")) : null;
  });

// Each reply serves one request. The first names offset 400 as the next page, and the second, with
// 50 titles and a null offset, ends the list. They must be queued before the page opens and asks
// for the catalogue.
test.beforeEach(async ({ page, request }) => {
  await resetStandIn(request);
  await scriptReply(request, {
    path: "/api/catalog",
    times: 1,
    body: { items: titles(0, TOTAL), nextOffset: TOTAL },
  });
  await scriptReply(request, {
    path: "/api/catalog",
    times: 1,
    body: { items: titles(TOTAL, 50), nextOffset: null },
  });
  await page.goto(`/e2e/browse/index.html?wait=1&norefresh=1#browser`);
  await expect(items(page).first()).toBeVisible();
});

test("a long grid builds the cards near the screen and names each one's place", async ({
  page,
}) => {
  await expect(items(page).first()).toHaveAttribute("aria-setsize", String(TOTAL));
  await expect(items(page).first()).toHaveAttribute("aria-posinset", "1");
  // The count is read once, after the first card is visible. Between 5 and 99 cards out of 400
  // pass, which leaves room for layout changes but not for building the whole list.
  const built = await items(page).count();
  expect(built).toBeGreaterThan(4);
  expect(built).toBeLessThan(TOTAL / 4);
  // Scrolled to its end, the last titles are there and the first ones are gone.
  await body(page).evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(
    page.getByRole("button", { name: new RegExp(`Titre ${TOTAL - 1}\\b`) }),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: /Titre 0\b/ })).toHaveCount(0);
  await shoot(page, "long-grid-end");
  // "More" adds the next page after the last card.
  await key(page, "browser-more").click();
  await expect(items(page).first()).toHaveAttribute("aria-setsize", String(TOTAL + 50));
  // The new page made the content taller, so the earlier scroll no longer reaches the end.
  await body(page).evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(
    page.getByRole("button", { name: new RegExp(`Titre ${TOTAL + 49}\\b`) }),
  ).toBeVisible();
  await expect(key(page, "browser-more")).toHaveCount(0);
});

test("Tab walks card after card past the first screen, and back with Shift+Tab", async ({
  page,
}) => {
  await items(page).first().locator("button").focus();
  for (let place = 2; place <= 40; place++) {
    await page.keyboard.press("Tab");
    // The place is read once, without retrying, so the focus must already be on the next card when
    // the key press has been handled. A card skipped or not yet built fails here.
    expect(await focusedPlace(page)).toBe(place);
  }
  for (let place = 39; place >= 30; place--) {
    await page.keyboard.press("Shift+Tab");
    expect(await focusedPlace(page)).toBe(place);
  }
});

test("the cards beside a focused one are built at once, before a frame could scroll the grid", async ({
  page,
}) => {
  // A busy phone may take the next key press before the frame that follows the focus.
  const besideBuilt = (step: 1 | -1) =>
    page.evaluate((step) => {
      // Focusing the outermost built card and looking for its neighbour happen in one synchronous
      // evaluation. No frame can run in between, so the neighbour is found only if the focus
      // itself caused it to be built.
      const built = [...document.querySelectorAll<HTMLElement>('[role="listitem"]')];
      const places = built.map((item) => Number(item.getAttribute("aria-posinset")));
      const edge = step > 0 ? Math.max(...places) : Math.min(...places);
      built[places.indexOf(edge)].querySelector("button")!.focus();
      const next = document.querySelector(`[role="listitem"][aria-posinset="${edge + step}"]`);
      return { edge, next: next !== null };
    }, step);
  const forward = await besideBuilt(1);
  expect(forward.next, `the card after ${forward.edge}`).toBe(true);
  // A focused card stays built when scrolled away. Left focused, it would be the lowest place
  // after the jump, and the backward step would start from it instead of from the edge of the
  // middle range.
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  await body(page).evaluate((e) => e.scrollTo(0, e.scrollHeight / 2));
  // The cards must have been rebuilt for the new position first. With place 1 still there, the
  // backward step would look for place 0, which does not exist.
  await expect.poll(() => items(page).first().getAttribute("aria-posinset")).not.toBe("1");
  const back = await besideBuilt(-1);
  expect(back.next, `the card before ${back.edge}`).toBe(true);
});

test("a focused card stays focused while scrolled away and back", async ({ page }) => {
  const card = page.getByRole("button", { name: /Titre 2\b/ });
  await card.focus();
  await body(page).evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(
    page.getByRole("button", { name: new RegExp(`Titre ${TOTAL - 1}\\b`) }),
  ).toBeVisible();
  // Removing the focused element from the document would drop its focus and give null here, so
  // place 3 shows that the card was kept.
  expect(await focusedPlace(page)).toBe(3);
  await body(page).evaluate((e) => e.scrollTo(0, 0));
  await expect(card).toBeFocused();
  await page.keyboard.press("Tab");
  expect(await focusedPlace(page)).toBe(4);
});

test("the grid keeps its place when the title page opened from it is closed", async ({ page }) => {
  await body(page).evaluate((e) => e.scrollTo(0, e.scrollHeight / 2));
  const card = page.getByRole("button", { name: /Titre 200\b/ });
  await card.scrollIntoViewIfNeeded();
  // Both positions are read after the card has been brought into view, as that may scroll the grid
  // a little further.
  const before = await body(page).evaluate((e) => e.scrollTop);
  const at = (await card.boundingBox())!.y;
  await card.click();
  await expect(key(page, "title-page")).toBeAttached();
  await page.goBack();
  await expect(card).toBeVisible();
  expect(await body(page).evaluate((e) => e.scrollTop)).toBe(before);
  expect((await card.boundingBox())!.y).toBeCloseTo(at, 0);
});

test.describe("home shelves", () => {
  test("a long shelf builds the cards near the screen; Tab walks it card after card", async ({
    page,
    request,
  }) => {
    await resetStandIn(request);
    const shelf = titles(1000, 60).map((t) => ({ ...t, featured: true }));
    await scriptReply(request, {
      path: "/api/catalog/discover",
      body: { shelves: { weekly: shelf } },
    });
    await page.goto("/");
    await key(page, "intro").click();
    await expect(key(page, "intro")).toHaveCount(0);
    await key(page, "language-fr").click();
    await expect(key(page, "language-title")).toHaveCount(0);
    const row = key(page, "shelf-weekly").locator(".kovra-shelf-row");
    const cards = row.locator(".kovra-card");
    await expect(cards.first()).toBeVisible();
    expect(await cards.count()).toBeLessThan(20);
    // Focus comes to the page once the language is chosen; then to the first card.
    await expect(page.locator(".kovra-route:focus")).toHaveCount(1);
    await cards.first().focus();
    await expect(cards.first()).toBeFocused();
    for (let n = 1; n <= 30; n++) {
      await page.keyboard.press("Tab");
      // Thirty presses from Titre 1000 end on Titre 1030. The check retries, which gives the row
      // time to scroll and build between presses.
      await expect(page.locator(":focus")).toHaveAccessibleName(new RegExp(`Titre ${1000 + n}\\b`));
    }
    // The first cards went with the scrolling; the focused one is still in the row.
    await expect(row.getByRole("button", { name: /Titre 1000\b/ })).toHaveCount(0);
    // Back at the start, the first card must be built anew while the focus stays on Titre 1030,
    // now far outside the visible part.
    await row.evaluate((e) => e.scrollTo({ left: 0 }));
    await expect(row.getByRole("button", { name: /Titre 1000\b/ })).toBeVisible();
    await expect(page.locator(":focus")).toHaveAccessibleName(/Titre 1030\b/);
  });
});
