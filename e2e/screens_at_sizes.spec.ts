import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { SIZES, shoot } from "./screenshots";
import { enterByPhone, resetStandIn, scriptReply } from "./standin";

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
/**
 * Narrows a search to the route on top, since a page underneath can hold elements with the same
 * key.
 */
const top = (page: Page) => page.locator('[data-route-top="true"]');

/** The first start: intro, then English. */
async function start(page: Page, request: APIRequestContext) {
  await resetStandIn(request);
  await page.goto("/");
  await key(page, "intro").click();
  // The tests below look for English texts such as "Explore" and "Library", so they depend on this
  // choice.
  await key(page, "language-en").click();
  await expect(key(page, "language-title")).toHaveCount(0);
}

/**
 * Unlike a sign-in that stays on the account, this one ends on the home tab, where the tests go on
 * to open a title or change tab. The name has to show first, which proves that the account has
 * arrived.
 */
async function signIn(page: Page, request: APIRequestContext) {
  await key(page, "tab-myKovra").click();
  await key(page, "my-sign-in").click();
  await enterByPhone(page, request);
  await expect(key(page, "account-name")).toHaveText("Amani Kabeya");
  await key(page, "tab-home").click();
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at x = 10 and
 * one starting at 10 give false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  // `boundingBox` gives null for an element that is not visible; this turns it into a failure that
  // names the selector.
  expect(found, selector).not.toBeNull();
  return found!;
}

test.describe.configure({ timeout: 120_000 });
/** For checks that later steps do not rest on: every failing one is reported. */
const softly = expect.configure({ soft: true });

test("home: small marks, the bar above the gesture area, refresh in the app bar, rows with arrows", async ({
  page,
  request,
}) => {
  await page.setViewportSize(SIZES[0]);
  await start(page, request);
  await expect(key(page, "home-shelves")).toBeVisible();

  // The logo mark over posters keeps its own size.
  const marks = page.locator('[data-key="home-shelves"] .kovra-mark img');
  // `evaluateAll` does not wait, and `Math.max` of an empty list is -Infinity, which would pass
  // the width check with no mark on the page.
  await expect(marks.first()).toBeAttached();
  const widths = await marks.evaluateAll((all) => all.map((m) => m.getBoundingClientRect().width));
  expect.soft(Math.max(...widths)).toBeLessThanOrEqual(30);

  // The bottom bar stands 8 px above the bottom safe area.
  const cdp = await page.context().newCDPSession(page);
  // With no inset the bar's bottom edge must be 8 px above the window's, and with an inset of 34
  // it must be 42 px above. The reading is polled because the layout follows the override a little
  // later.
  for (const inset of [0, 34]) {
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { bottom: inset } });
    await softly
      .poll(async () => {
        const bar = await box(page, '[data-key="nav-bar"]');
        return Math.round(SIZES[0].height - (bar.y + bar.height));
      })
      .toBe(inset + 8);
  }
  // Empty insets take the override away, so the measurements that follow are made without it.
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: {} });

  // A mouse user's refresh button is in the app bar, over nothing of the page.
  const refresh = key(page, "pull-refresh-button");
  await expect(refresh).toBeVisible();
  const bar = await box(page, '[data-key="shell-app-bar"]');
  const button = (await refresh.boundingBox())!;
  // Only the lower edges are compared: a button reaching below the bar would lie over the page.
  expect.soft(button.y + button.height).toBeLessThanOrEqual(bar.y + bar.height);

  // Rows of titles step with their next and previous buttons.
  await page.setViewportSize(SIZES[2]);
  const shelf = key(page, "shelf-latest");
  const row = shelf.locator(".kovra-row");
  // At its start a row has nothing to go back to, so the previous button must be absent and not
  // merely disabled.
  await expect(shelf.locator('[data-key="row-previous"]')).toHaveCount(0);
  // The pointer is put over the shelf before its arrow is used, as a mouse user would do.
  await shelf.hover();
  await shelf.locator('[data-key="row-next"]').click();
  // The scroll position is polled because the row may still be moving after the click; more than
  // 200 px shows a real step, and the way back must end at exactly 0.
  await expect.poll(() => row.evaluate((r) => r.scrollLeft)).toBeGreaterThan(200);
  await shelf.locator('[data-key="row-previous"]').click();
  await expect.poll(() => row.evaluate((r) => r.scrollLeft)).toBe(0);
  await shoot(page, "home");
});

test("categories: the sheet marks the current choice, a genre is highlighted alone; explore and library name themselves once", async ({
  page,
  request,
}) => {
  await page.setViewportSize(SIZES[0]);
  await start(page, request);
  await key(page, "categories-chip").click();
  // Nothing has been chosen yet, so "all" is the current choice.
  await softly(key(page, "pick-all")).toHaveAttribute("aria-pressed", "true");
  await shoot(page, "categories-sheet");
  const genre = top(page).locator('[data-key^="pick-genre:"]').first();
  // The key is read before the click, while the sheet is still open. "pick-genre:Drame" becomes
  // "genre:Drame", and the prefix is put back below to find the same entry when the sheet is
  // opened again.
  const name = ((await genre.getAttribute("data-key")) ?? "").slice("pick-".length);
  await genre.click();
  await expect(key(page, "categories-chip")).toHaveAttribute("aria-pressed", "true");
  // A genre chosen with no category must leave every category chip unmarked; the chip that opens
  // the sheet carries the mark instead.
  await softly(page.locator('[data-key^="category-"][aria-pressed="true"]')).toHaveCount(0);
  await key(page, "categories-chip").click();
  await softly(key(page, `pick-${name}`)).toHaveAttribute("aria-pressed", "true");
  await softly(key(page, "pick-all")).toHaveAttribute("aria-pressed", "false");
  // The sheet has to go before the tab bar under it can be clicked.
  await page.keyboard.press("Escape");

  await key(page, "tab-search").click();
  await key(page, "explore-all").click();
  const explore = key(page, "explore-page");
  await expect(explore.locator("h1")).toHaveText("Explore");
  // The exact match counts elements whose whole text is the name. With the `h1` already found, a
  // count of one means that no second title repeats it.
  await softly(explore.getByText("Explore", { exact: true })).toHaveCount(1);
  await softly(key(page, "tile-films").locator("svg")).toHaveCount(1);
  await shoot(page, "explore");
  await page.goBack();

  await key(page, "tab-myKovra").click();
  await shoot(page, "my-kovra");
  await key(page, "my-view-all").click();
  const library = key(page, "library-page");
  await softly(library.getByText("Library", { exact: true })).toHaveCount(1);
  await shoot(page, "library");
});

test("home: a genre chosen within a category keeps the category marked and names both", async ({
  page,
  request,
}) => {
  await page.setViewportSize(SIZES[0]);
  await start(page, request);
  // The category is chosen before the genre, so the genre refines it instead of replacing it.
  await key(page, "category-series").click();
  await key(page, "categories-chip").click();
  await top(page).locator('[data-key="pick-genre:Drame"]').click();
  await expect(key(page, "categories-chip")).toHaveAttribute("aria-pressed", "true");
  await expect(key(page, "categories-chip")).toContainText("Drame");
  await expect(key(page, "category-series")).toHaveAttribute("aria-pressed", "true");
  // Exactly one category stays marked here, where a genre chosen alone marks none.
  await expect(page.locator('[data-key^="category-"][aria-pressed="true"]')).toHaveCount(1);
  await expect(page.locator(".kovra-browser-heading")).toHaveText("Series · Drame");
  const cards = key(page, "browser-grid").locator(".kovra-card");
  await expect(cards.first()).toBeVisible();
  await shoot(page, "home-series-drama");
  // The category's own chip takes the refinement away.
  await key(page, "category-series").click();
  // Clicking the category that is already marked does not clear it: only the genre goes, and the
  // heading falls back to "Series".
  await expect(key(page, "categories-chip")).toHaveAttribute("aria-pressed", "false");
  await expect(page.locator(".kovra-browser-heading")).toHaveText("Series");
});

/** Left and right edges of every box the selector finds. */
const edges = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((all) =>
      all
        .map((e) => e.getBoundingClientRect())
        .map((r) => ({ left: r.left, right: r.right, top: r.top })),
    );

test("tiles, actions and chips line up with what is around them", async ({ page, request }) => {
  await page.setViewportSize(SIZES[0]);
  await start(page, request);
  await signIn(page, request);

  // The profile's three counters share one row, as wide as the card under them.
  await key(page, "tab-myKovra").click();
  await key(page, "my-account-settings").click();
  // `edges` reads at once and gives an empty list if nothing is there yet, so the page must be
  // visible first.
  await expect(key(page, "profile-screen")).toBeVisible();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    const tiles = await edges(page, '[data-key="profile-screen"] .kovra-stat');
    const [card] = await edges(page, '[data-key="profile-screen"] .kovra-profile-studio');
    const where = `${size.width}x${size.height}`;
    expect(tiles, where).toHaveLength(3);
    // Rounded tops are put in a set, so its size is the number of rows. Tops of 210.2 and 210.4
    // both count as 210.
    expect(new Set(tiles.map((t) => Math.round(t.top))).size, where).toBe(1);
    // One pixel of tolerance allows for fractional layout. The first tile gives the left edge of
    // the row and the third its right edge.
    expect(Math.abs(tiles[0].left - card.left), where).toBeLessThanOrEqual(1);
    expect(Math.abs(tiles[2].right - card.right), where).toBeLessThanOrEqual(1);
  }
  await shoot(page, "profile");
  await page.goBack();

  // The invite page's four counters: two rows of two on a phone, one row on a desktop.
  await key(page, "my-invite").click();
  await expect(page.locator(".kovra-invite-stat").first()).toBeVisible();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    const tiles = await edges(page, ".kovra-invite-stat");
    const [card] = await edges(page, ".kovra-invite-card");
    const where = `${size.width}x${size.height}`;
    const rows = new Set(tiles.map((t) => Math.round(t.top))).size;
    // The layout is expected to change at 600 px: a narrower window has two rows, and one of
    // exactly 600 px already has a single row.
    expect(rows, where).toBe(size.width < 600 ? 2 : 1);
    // The smallest left and the largest right are taken over all tiles, so the same check serves
    // for one row and for two.
    expect(Math.abs(Math.min(...tiles.map((t) => t.left)) - card.left), where).toBeLessThanOrEqual(
      1,
    );
    expect(
      Math.abs(Math.max(...tiles.map((t) => t.right)) - card.right),
      where,
    ).toBeLessThanOrEqual(1);
  }
  await shoot(page, "invite");
  await page.goBack();

  // At 360 px a title's three actions stay on one row.
  await key(page, "tab-home").click();
  await page.setViewportSize({ width: 360, height: 640 });
  await page
    .getByRole("button", { name: /Kinshasa Nuit/ })
    .first()
    .click();
  await expect(page.locator(".kovra-title-actions")).toBeVisible();
  // Limited to the top route and to direct children, so parts inside an action are not counted as
  // actions.
  const actions = await edges(page, '[data-route-top="true"] .kovra-title-actions > *');
  // Checked before the row test, because a single remaining action would also give one distinct
  // top.
  expect(actions.length).toBe(3);
  expect(new Set(actions.map((a) => Math.round(a.top))).size).toBe(1);
  await shoot(page, "title-actions");
  await page.goBack();

  // The explore page's chips start where its search field starts.
  await page.setViewportSize(SIZES[0]);
  await key(page, "tab-search").click();
  await key(page, "explore-all").click();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Only the first match of each selector is used; the "all" chip stands for the start of the
    // whole line of chips.
    const [chip] = await edges(page, '[data-key="explore-page"] [data-key="category-all"]');
    const [field] = await edges(page, '[data-key="explore-page"] .kovra-query-field');
    expect(Math.abs(chip.left - field.left), `${size.width}x${size.height}`).toBeLessThanOrEqual(1);
  }
  await shoot(page, "explore-chips");
});

test("previews: the buttons stay between the bar and the bottom, clear of the counter; the desktop hint names its keys", async ({
  page,
  request,
}) => {
  await page.setViewportSize(SIZES[1]);
  await start(page, request);
  await key(page, "tab-previews").click();
  await expect(key(page, "preview-current").locator('[data-key="preview-sound"]')).toBeVisible();
  // The two added sizes are short, which is where the column of buttons is most likely to run into
  // the counter or past the bottom.
  for (const size of [SIZES[1], { width: 390, height: 520 }, { width: 390, height: 600 }]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    // Counter, seek bar and feed are measured again at each size, after a pause that lets the feed
    // settle.
    const counter = await box(page, '[data-key="previews-counter"]');
    const current = '[data-key="preview-current"]';
    const buttons = [
      "preview-sound",
      "preview-like",
      "preview-list",
      "preview-share",
      "preview-info",
    ];
    const seek = await box(page, `${current} [data-key="preview-seek"]`);
    const feed = await box(page, ".kovra-previews");
    for (const name of buttons) {
      const button = page.locator(`${current} [data-key="${name}"]`);
      // The poster button gives way on a very short feed; "More info" stays.
      if (name === "preview-info" && feed.height < 380) {
        // The button must really be hidden here, and the turn ends because a hidden button has no
        // box to measure. At a feed height of exactly 380 px it still has to be shown and is
        // measured like the others.
        await expect(button).toBeHidden();
        continue;
      }
      const b = (await button.boundingBox())!;
      const where = `${name} at ${size.width}x${size.height}`;
      expect(b, where).not.toBeNull();
      // The three checks bound the button from above by the counter, from below by the window, and
      // keep it off the seek bar.
      expect(b.y, where).toBeGreaterThanOrEqual(counter.y + counter.height);
      expect(b.y + b.height, where).toBeLessThanOrEqual(size.height);
      expect(overlap(b, seek), where).toBe(false);
    }
  }
  // The window is still 390 by 600 from the last turn of the loop, so a narrow width alone must
  // not bring the swipe hint.
  await expect(
    key(page, "preview-current").getByText("Scroll or press ↓ for the next preview"),
  ).toBeVisible();
  await expect(
    key(page, "preview-current").getByText("Swipe up for the next preview"),
  ).toBeHidden();
  await shoot(page, "previews");
});

test("a long unbroken word in a title's name and summary wraps inside the page", async ({
  page,
  request,
}) => {
  await page.setViewportSize(SIZES[0]);
  await start(page, request);
  const details = (await (await request.get("/api/catalog/kinshasa-nuit")).json()) as {
    content: Record<string, unknown>;
  };
  // Eight letters 40 times make 320 characters with no place to break, far wider than a phone's
  // line.
  const word = "Kinshasa".repeat(40);
  details.content.title = `Kinshasa ${word}`;
  details.content.description = `Une histoire ${word} de la nuit.`;
  await scriptReply(request, { path: "/api/catalog/kinshasa-nuit", body: details });
  await page
    .getByRole("button", { name: /Kinshasa Nuit/ })
    .first()
    .click();
  // Waiting for the word proves that the scripted reply is shown. Without it the measurement below
  // could find no text and pass with 0.
  await expect(key(page, "title-page")).toContainText(word);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Where the texts that carry the word reach, line by line.
    const widest = await key(page, "title-page").evaluate((root, long) => {
      // Text nodes are measured instead of elements, because an element's box can stay inside the
      // page while its text runs out of it.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      let right = 0;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        // Texts inside a row are left out: rows scroll sideways, so their content may rightly
        // reach past the window.
        if (!n.textContent?.includes(long) || n.parentElement?.closest(".kovra-row")) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const line of range.getClientRects()) right = Math.max(right, line.right);
      }
      return right;
    }, word);
    // The furthest right edge of any line may pass the window by one pixel at most, for rounding.
    expect(widest, `${size.width}x${size.height}`).toBeLessThanOrEqual(size.width + 1);
  }
  await shoot(page, "title-long-word");
});

/** The video's current time and whether it is paused. */
const video = (page: Page) =>
  page
    .locator("video")
    .first()
    .evaluate((v) => ({
      at: (v as HTMLVideoElement).currentTime,
      paused: (v as HTMLVideoElement).paused,
    }));

test("the player wide: controls over the picture that hide while playing, and its keys", async ({
  page,
  request,
}) => {
  await page.setViewportSize(SIZES[2]);
  await start(page, request);
  await signIn(page, request);
  await page
    .getByRole("button", { name: /Kinshasa Nuit/ })
    .first()
    .click();
  await key(page, "title-play").click();
  const overlay = key(page, "player-overlay");
  await expect(overlay).toBeVisible({ timeout: 30_000 });
  // A visible player is not yet a playing one; a time past 0.5 s shows that the video is running.
  await expect.poll(async () => (await video(page)).at, { timeout: 30_000 }).toBeGreaterThan(0.5);

  // The controls sit over the picture, in the first screen, clear of the reactions.
  for (const size of [SIZES[1], SIZES[2]]) {
    await page.setViewportSize(size);
    const picture = await box(page, '[data-key="player-screen"]');
    // The pointer goes over the picture again at each size, since the controls fade when it is
    // left alone.
    await page.mouse.move(picture.x + picture.width / 2, picture.y + picture.height / 2);
    const where = `${size.width}x${size.height}`;
    const toggle = await box(page, '[data-key="player-toggle"]');
    // Here the overlap is wanted: the toggle must lie on the picture, while the parts checked next
    // must stay clear of the reactions.
    expect(overlap(picture, toggle), where).toBe(true);
    expect(toggle.y + toggle.height, where).toBeLessThanOrEqual(size.height);
    const reactions = await box(page, '[data-key="player-screen"] .kovra-video-reactions');
    for (const part of ['[data-key="player-slider"]', '[data-key="player-toggle"]']) {
      expect(overlap(reactions, await box(page, part)), `${part} at ${where}`).toBe(false);
    }
  }
  // On a desktop the row of actions under the picture is in the first screen too.
  const list = await box(page, '[data-key="player-list"]');
  // The loop ended on this size, so the row is measured against the right height, with 8 px to
  // spare.
  expect(list.y + list.height).toBeLessThanOrEqual(SIZES[2].height - 8);
  // Measured again at the final size; the pointer comes back to its centre after the fade.
  const picture = await box(page, '[data-key="player-screen"]');
  await shoot(page, "player-wide");

  // While playing they fade after a few seconds and come back on a mouse move.
  await page.mouse.move(5, SIZES[2].height - 5);
  // The pointer now rests in a corner of the window, off the picture, so nothing keeps the
  // controls up. The timeout leaves room for their delay.
  await expect(overlay).toHaveCSS("opacity", "0", { timeout: 8000 });
  await page.mouse.move(picture.x + picture.width / 2, picture.y + picture.height / 2);
  await expect(overlay).toHaveCSS("opacity", "1");

  // Space and K toggle play; the arrows seek 10 s; F goes full screen and back.
  await page.keyboard.press("Space");
  // The video must be paused before the seeks: its time then changes only by the arrows and the
  // bounds below can be tight.
  await expect.poll(async () => (await video(page)).paused).toBe(true);
  // The sample episode lasts 12 s: start the arrows from its first second.
  await page
    .locator("video")
    .first()
    .evaluate((v) => void ((v as HTMLVideoElement).currentTime = 1));
  await page.keyboard.press("ArrowRight");
  // From 1 s the right arrow leads to 11 s and the left one back to 1 s. Starting at 3 s, the
  // first jump would be cut at the 12 s end and the way back would stop at 2 s, above the limit.
  await expect.poll(async () => (await video(page)).at).toBeGreaterThan(10.5);
  await page.keyboard.press("ArrowLeft");
  await expect.poll(async () => (await video(page)).at).toBeLessThan(1.5);
  await page.keyboard.press("k");
  await expect.poll(async () => (await video(page)).paused).toBe(false);
  await page.keyboard.press("f");
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  // Both the browser's state and the page's own class are checked, as the layout could miss the
  // change even when the browser made it.
  await expect(key(page, "player-page")).toHaveClass(/kovra-full-screen/);
  await page.keyboard.press("f");
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(false);
});

test("comments over the player close with it when the next episode starts; the sheet keeps its header and composer", async ({
  page,
  request,
}) => {
  await page.setViewportSize(SIZES[0]);
  await start(page, request);
  await signIn(page, request);

  // A long thread, so that the list scrolls under the header.
  const reply = (await (await request.get("/api/catalog/kinshasa-nuit/comments")).json()) as {
    items: Array<Record<string, unknown>>;
  };
  // The copies below pick from this list with a remainder; with an empty list there would be
  // nothing to copy.
  expect(reply.items.length).toBeGreaterThan(0);
  // The replies are reused in turn: with three of them, number 4 copies the one at index 1. The
  // new ids keep the copies distinct and give each a known key, such as "comment-long-4".
  const items = Array.from({ length: 16 }, (_, i) => ({
    ...reply.items[i % reply.items.length],
    id: `long-${i}`,
    body: `Comment number ${i}`,
  }));
  // Only reading the thread is scripted, and the other fields of the reply are kept. It is set
  // before the sheet is opened.
  await scriptReply(request, {
    path: "/api/catalog/kinshasa-nuit/comments",
    method: "GET",
    body: { ...reply, items },
  });

  await page
    .getByRole("button", { name: /Kinshasa Nuit/ })
    .first()
    .click();
  await key(page, "title-play").click();
  await expect(key(page, "player-slider")).toBeVisible({ timeout: 30_000 });
  await expect.poll(async () => (await video(page)).at, { timeout: 30_000 }).toBeGreaterThan(0.5);
  // Kept to tell the next episode from this one, since a changed title is the sign that it
  // started.
  const firstTitle = await key(page, "player-title").textContent();
  await key(page, "player-comments").click();
  const sheet = key(page, "comments-sheet");
  await expect(sheet.locator('[data-key^="comment-long-"]').first()).toBeVisible();

  // Reply on a comment low in the list: the header and the chip stay in the sheet's view.
  const last = sheet.locator('[data-key="comment-long-15"]');
  // Brings the list to its far end, the position from which starting a reply could push the header
  // out of view.
  await last.scrollIntoViewIfNeeded();
  await last.locator(".kovra-comment-reply-button").click();
  const frame = await box(page, '[data-key="comments-sheet"]');
  for (const part of ['[data-key="comments-header"]', '[data-key="reply-target"]']) {
    const b = await box(page, `[data-key="comments-sheet"] ${part}`);
    // Both edges of each part must lie within the sheet's box, so a part half scrolled away fails.
    expect(b.y, part).toBeGreaterThanOrEqual(frame.y);
    expect(b.y + b.height, part).toBeLessThanOrEqual(frame.y + frame.height);
  }
  // ...and so does the comment being answered: the list scrolled, not the sheet.
  const answered = await box(page, '[data-key="comments-sheet"] [data-key="comment-long-15"]');
  // Only the top edge of the comment has to be inside the sheet; a long one may run on below.
  expect(answered.y).toBeGreaterThanOrEqual(frame.y);
  expect(answered.y).toBeLessThan(frame.y + frame.height);
  await shoot(page, "comments-sheet-reply");

  // The episode runs out under the sheet: the next one starts, and the sheet goes with the page.
  await page
    .locator("video")
    .first()
    .evaluate((v) => {
      const media = v as HTMLVideoElement;
      // The video is left 0.3 s to play, so it reaches its end by itself, as it would for a
      // viewer, instead of being placed on it.
      media.currentTime = media.duration - 0.3;
    });
  await expect(key(page, "player-title")).not.toHaveText(firstTitle ?? "", { timeout: 30_000 });
  await expect(key(page, "comments-sheet")).toHaveCount(0);
  // This click also shows that nothing of the sheet still covers the player, and that one step
  // back leads to the title page.
  await key(page, "player-back").click();
  await expect(key(page, "title-page")).toBeVisible();
  // Closing a page can take its history entry back a little later. The pause lets such a step land
  // before checking that the sheet has not returned.
  await page.waitForTimeout(500);
  await expect(key(page, "comments-sheet")).toHaveCount(0);
});
