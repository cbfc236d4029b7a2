import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { shoot as shootSizes } from "./screenshots";
import { resetStandIn, scriptReply } from "./standin";

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
/**
 * Limited to the grid, so card titles elsewhere on the page do not count.
 */
const cardTitles = (page: Page) => key(page, "browser-grid").locator('[data-key="card-title"]');

const VIEWPORTS = [
  { name: "phone", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 800 },
] as const;

/** Screenshots at both sizes; with `end`, also with the page body scrolled to its end. */
async function shoot(page: Page, name: string, { end = false } = {}) {
  // The caller's size is put back at the end, so the steps after a screenshot run at the size they
  // started with.
  const size = page.viewportSize();
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    await page.waitForTimeout(200);
    await page.screenshot({ path: test.info().outputPath(`${name}-${viewport.name}.png`) });
    if (!end) continue;
    // Opened pages stack up in the document, so the last page body is the one on top.
    const body = page.locator(".kovra-page-space").last();
    await body.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await page.waitForTimeout(200);
    await page.screenshot({ path: test.info().outputPath(`${name}-${viewport.name}-end.png`) });
    // Back to the top, or the next viewport's first picture would start scrolled down.
    await body.evaluate((e) => e.scrollTo(0, 0));
  }
  if (size) await page.setViewportSize(size);
}

/**
 * Makes each address differ. Without it, going to the same address with another hash would only
 * move within the loaded page, and state from the earlier screen would survive.
 */
let visit = 0;
/** Opens one screen of the test page afresh. */
async function open(page: Page, hash: string, { refresh = true } = {}) {
  // Tests that compare the whole list of catalogue requests turn the refresh off, so that only the
  // loads they cause are in it.
  const skip = refresh ? "" : "&norefresh=1";
  await page.goto(`/e2e/browse/index.html?wait=1${skip}&visit=${visit++}#${hash}`);
}

interface Logged {
  method: string;
  path: string;
  query: string;
  at: number;
}

async function requests(request: APIRequestContext, path: string): Promise<Logged[]> {
  const reply = await request.get("/__standin/log");
  const { requests } = (await reply.json()) as { requests: Logged[] };
  // The path must match exactly: "/api/catalog" leaves out "/api/catalog/facets" and the requests
  // for single titles.
  return requests.filter((r) => r.path === path);
}

/**
 * Gives null when the parameter is absent, which the explore test uses to show that no category
 * was sent.
 */
const param = (r: Logged, name: string) => new URLSearchParams(r.query).get(name);

const title = (id: string, name: string) => ({ id, title: name, type: "Série", genre: "Drame" });

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test.describe("catalogue browser", () => {
  test("typing quickly sends one request with the whole text 300 ms after the last key", async ({
    page,
    request,
  }) => {
    await open(page, "browser", { refresh: false });
    await expect(cardTitles(page).first()).toBeVisible();
    await shoot(page, "browser");
    // Counted after the first cards are visible, so the opening load is already in the log and is
    // not taken for the search.
    const before = (await requests(request, "/api/catalog")).length;
    const field = key(page, "browser-query");
    // Each input event overwrites the attribute, so after typing it holds the time of the last key
    // as the page saw it.
    await field.evaluate((input) =>
      input.addEventListener("input", () =>
        input.setAttribute("data-typed-at", String(Date.now())),
      ),
    );
    // Keys come 60 ms apart, well under the 300 ms delay, so each one must restart the wait.
    await field.pressSequentially("abc", { delay: 60 });
    const lastKey = Number(await field.getAttribute("data-typed-at"));
    await expect(key(page, "browser-more")).toHaveCount(0);
    await expect
      .poll(async () => (await requests(request, "/api/catalog")).length)
      .toBe(before + 1);
    // The poll stops at the first new request; this pause gives a second, unwanted one time to
    // arrive before the log is read again.
    await page.waitForTimeout(500);
    const typed = (await requests(request, "/api/catalog")).slice(before);
    expect(typed.map((r) => param(r, "q"))).toEqual(["abc"]);
    // The lower bound leaves 50 ms of tolerance: a last key at 10000 and a request at 10310 give
    // 310, which passes, while a request sent on the key itself gives about 0 and fails.
    expect(typed[0].at - lastKey).toBeGreaterThanOrEqual(250);
    expect(typed[0].at - lastKey).toBeLessThan(1500);
  });

  test("more pages to the end; a title repeated on the next page is replaced in place", async ({
    page,
    request,
  }) => {
    // Two single-use replies for the same path are used in the order they are set: this one
    // answers the first load, the next one answers the "more" button.
    await scriptReply(request, {
      path: "/api/catalog",
      times: 1,
      body: {
        items: [title("a", "Alpha"), title("b", "Bravo"), title("c", "Charlie")],
        nextOffset: 3,
      },
    });
    await scriptReply(request, {
      path: "/api/catalog",
      times: 1,
      body: { items: [title("b", "Bravo, saison 2"), title("d", "Delta")], nextOffset: null },
    });
    await open(page, "browser", { refresh: false });
    await expect(cardTitles(page)).toHaveText(["Alpha", "Bravo", "Charlie"]);
    await key(page, "browser-more").click();
    // Three titles and then two give four cards, because "b" comes twice: it keeps its second
    // place with the new name, and only "d" is added at the end.
    await expect(cardTitles(page)).toHaveText(["Alpha", "Bravo, saison 2", "Charlie", "Delta"]);
    await expect(key(page, "browser-more")).toHaveCount(0);
    const pages = await requests(request, "/api/catalog");
    // The second offset is the nextOffset of the first reply; the null in the second reply is what
    // removes the button.
    expect(pages.map((r) => param(r, "offset"))).toEqual(["0", "3"]);
  });

  test("a slow first reply never shows after a newer one", async ({ page, request }) => {
    // Both the title and the nextOffset are traps: if this late reply were applied, an old card or
    // a "more" button would show up.
    await scriptReply(request, {
      path: "/api/catalog",
      times: 1,
      delayMs: 2500,
      body: { items: [title("old", "Ancienne réponse")], nextOffset: 7 },
    });
    await open(page, "browser", { refresh: false });
    await expect(key(page, "browser-loading")).toBeVisible();
    await key(page, "browser-query").fill("kinshasa");
    await expect(cardTitles(page).first()).toHaveText("Kinshasa Nuit");
    await expect(key(page, "browser-loading")).toHaveCount(0);
    const shown = await cardTitles(page).allTextContents();
    // Longer than the 2500 ms delay, so the old reply is due before the list is compared with the
    // one saved above.
    await page.waitForTimeout(2800);
    await expect(cardTitles(page)).toHaveText(shown);
    await expect(page.getByText("Ancienne réponse")).toHaveCount(0);
    await expect(key(page, "browser-more")).toHaveCount(0);
  });

  test("a failure shows the notice with retry, which loads the first page again", async ({
    page,
    request,
  }) => {
    await scriptReply(request, {
      path: "/api/catalog",
      times: 1,
      status: 500,
      body: { error: "x" },
    });
    await open(page, "browser?category=films", { refresh: false });
    await expect(key(page, "browser-error")).toBeVisible();
    // A failed load must not pass for an empty catalogue.
    await expect(key(page, "browser-empty")).toHaveCount(0);
    await key(page, "browser-retry").click();
    await expect(cardTitles(page).first()).toBeVisible();
    const pages = await requests(request, "/api/catalog");
    expect(pages.map((r) => [param(r, "category"), param(r, "offset")])).toEqual([
      ["films", "0"],
      ["films", "0"],
    ]);
  });

  test("explore mode: categories, tiles that narrow the catalogue, and the sort", async ({
    page,
    request,
  }) => {
    await open(page, "browser?explore=1", { refresh: false });
    await expect(key(page, "tile-series")).toBeVisible();
    await expect(key(page, "category-live")).toHaveCount(0);
    await shoot(page, "explore");
    await key(page, "tile-music").click();
    await expect(key(page, "tile-series")).toHaveCount(0);
    await expect(key(page, "category-music")).toHaveAttribute("aria-pressed", "true");
    await key(page, "browser-sort").selectOption("popular");
    // Three loads are expected: the opening one, the tile and the sort. Waiting for the count
    // first keeps the log from being read too early.
    await expect.poll(async () => (await requests(request, "/api/catalog")).length).toBe(3);
    const pages = await requests(request, "/api/catalog");
    // The sort goes out even when untouched, and changing it keeps the category chosen by the
    // tile.
    expect(pages.map((r) => [param(r, "category"), param(r, "sort")])).toEqual([
      [null, "new"],
      ["music", "new"],
      ["music", "popular"],
    ]);
    await key(page, "category-all").click();
    await expect(key(page, "tile-series")).toBeVisible();
  });
});

test("the picker lists the server's genres in its order and filters them", async ({
  page,
  request,
}) => {
  // The genres are not in alphabetical order, so sorting them would be noticed, and the number 4
  // checks that an entry that is not text gets no row.
  await scriptReply(request, {
    path: "/api/catalog/facets",
    body: { genres: ["Zouk", "Action", "Drame", 4] },
  });
  await open(page, "picker");
  await key(page, "open-picker").click();
  const rows = key(page, "catalog-picker").locator('[data-key^="pick-"]');
  // Waits for the server's genres to arrive before the keys are read in one go; Drame being last
  // also shows that 4 was dropped.
  await expect(rows.last()).toHaveAttribute("data-key", "pick-genre:Drame");
  const keys = await rows.evaluateAll((els) => els.map((e) => e.getAttribute("data-key")));
  expect(keys.slice(-3)).toEqual(["pick-genre:Zouk", "pick-genre:Action", "pick-genre:Drame"]);
  expect(keys.slice(0, 3)).toEqual(["pick-all", "pick-originals", "pick-films"]);
  await shoot(page, "picker");
  // Spaces around the text and capitals are ignored, so this still finds Drame alone.
  await key(page, "picker-filter").fill("  DRA ");
  await expect(rows).toHaveCount(1);
  await key(page, "picker-filter").fill("fil");
  await expect(rows).toHaveText(["Films"]);
  await rows.first().click();
  await expect(key(page, "picked")).toHaveText("films");
});

test("search suggests 20 held titles when empty and searches 300 ms after typing", async ({
  page,
  request,
}) => {
  await open(page, "search");
  const rows = page.locator('[data-key^="search-row-"]');
  await expect(rows).toHaveCount(20);
  await expect(key(page, "search-heading")).toHaveText("Suggestions");
  await shoot(page, "search-suggested");
  // The suggestions are already on screen, so requests made up to here stay out of the search
  // count.
  const before = (await requests(request, "/api/catalog")).length;
  const field = key(page, "search-field");
  await field.evaluate((input) =>
    input.addEventListener("input", () => input.setAttribute("data-typed-at", String(Date.now()))),
  );
  await field.pressSequentially("kin", { delay: 40 });
  const lastKey = Number(await field.getAttribute("data-typed-at"));
  await expect(key(page, "search-heading")).toHaveText("Résultats");
  await expect.poll(async () => (await requests(request, "/api/catalog")).length).toBe(before + 1);
  // Leaves time for a second request, which the length check below would then catch.
  await page.waitForTimeout(400);
  const searches = (await requests(request, "/api/catalog")).slice(before);
  expect(searches).toHaveLength(1);
  const [search] = searches;
  expect(search.at - lastKey).toBeGreaterThanOrEqual(250);
  expect([param(search, "q"), param(search, "sort"), param(search, "offset")]).toEqual([
    "kin",
    "popular",
    "0",
  ]);
  await expect(rows.first()).toBeVisible();
  await expect(page.locator('[data-key="search-row-kinshasa-nuit"]')).toBeVisible();
  await shoot(page, "search-results");
  // Emptying the field brings back the suggestions in place of the results.
  await key(page, "search-clear").click();
  await expect(rows).toHaveCount(20);
});

test.describe("title page", () => {
  const label = (page: Page) => key(page, "title-play");

  test("a card opens the title page; its facts, cast and similar titles show", async ({ page }) => {
    await open(page, "browser?category=films", { refresh: false });
    await page.locator('[data-key="card-title"]', { hasText: "Fleuve de lumière" }).click();
    await expect(page.locator(".kovra-title-name")).toHaveText("Fleuve de lumière");
    await expect(label(page)).toHaveText("Regarder");
    await expect(key(page, "title-facts")).toContainText("Drame");
    await expect(key(page, "title-cast")).toContainText("Grâce Mbuyi");
    await expect(
      key(page, "title-similar").locator('[data-key^="similar-"]').first(),
    ).toBeVisible();
    await shoot(page, "title-film", { end: true });
  });

  test("the main action reads fresh, started and finished for a series", async ({ page }) => {
    await open(page, "title?id=kinshasa-nuit");
    await expect(label(page)).toHaveText("Premier épisode");
    await expect(key(page, "title-episodes")).toContainText("Épisodes (12)");
    await shoot(page, "title-series", { end: true });
    // Saves progress through the page's own controller, as playback would, with a length of 2640
    // seconds. The episode is looked up in the repository because record takes the whole object,
    // not its id.
    const record = (episode: string, position: number) =>
      page.evaluate(
        async ([id, at]) => {
          const { controller } = window.__browse!;
          const details = await controller.repository.details("kinshasa-nuit");
          const ep = details.videos.find((v) => v.id === id)!;
          await controller.record(details.content, ep, at, 2640);
        },
        [episode, position] as const,
      );
    await record("kinshasa-nuit-101", 600);
    await expect(label(page)).toHaveText("Reprendre");
    // 2640 - 600 leaves 2040 seconds, which is 34 minutes.
    await expect(key(page, "title-remaining")).toContainText("34 min restantes");
    // A position equal to the length counts as finished, so the action moves on to the next
    // episode and the remaining time disappears.
    await record("kinshasa-nuit-101", 2640);
    await expect(label(page)).toHaveText("Épisode suivant");
    await expect(key(page, "title-remaining")).toHaveCount(0);
    await expect(key(page, "episode-kinshasa-nuit-101")).toContainText("Terminé");
  });

  test("an album's main action names its first track", async ({ page }) => {
    await open(page, "title?id=rumba-eternelle");
    await expect(label(page)).toHaveText("Première piste");
    await expect(key(page, "title-episodes")).toContainText("Pistes (5)");
  });

  test("a similar title opens a second page over the first, unchanged on the way back", async ({
    page,
  }) => {
    await open(page, "title?id=fleuve-de-lumiere");
    await expect(label(page)).toBeVisible();
    // The first page body belongs to the page that will lie underneath; its scroll position is
    // read again after going back.
    const body = page.locator(".kovra-page-space").first();
    const similar = key(page, "title-similar").locator('[data-key^="similar-"]').first();
    await similar.scrollIntoViewIfNeeded();
    const scrolled = await body.evaluate((e) => e.scrollTop);
    // Without a real scroll, the last comparison would be 0 with 0 and prove nothing.
    expect(scrolled).toBeGreaterThan(0);
    const name = (await similar.locator(".kovra-similar-title").textContent()) ?? "";
    await similar.click();
    // Both title pages can be in the document at once, so the name is looked up only in the one
    // marked as top.
    await expect(page.locator('[data-route-top="true"] .kovra-title-name')).toHaveText(name);
    await page.goBack();
    await expect(page.locator('[data-route-top="true"] .kovra-title-name')).toHaveText(
      "Fleuve de lumière",
    );
    expect(await body.evaluate((e) => e.scrollTop)).toBe(scrolled);
  });

  test("a link's bare page shows progress, then the whole page; a failure offers retry", async ({
    page,
    request,
  }) => {
    // Only the details request fails, and only once, so the retry can fill the page.
    await scriptReply(request, {
      path: "/api/catalog/nairobi-hustle",
      times: 1,
      status: 503,
      body: { error: "Indisponible" },
    });
    await open(page, "title?id=nairobi-hustle");
    await expect(key(page, "title-error")).toBeVisible();
    await key(page, "title-retry").click();
    await expect(page.locator(".kovra-title-name")).toHaveText("Nairobi Hustle");
  });

  test("the download tile points to the episodes or says why nothing downloads", async ({
    page,
  }) => {
    // Three titles cover the three answers: a series with episodes to choose from, a title with no
    // download available, and one that may not be downloaded.
    await open(page, "title?id=kinshasa-nuit");
    await expect(key(page, "download-kinshasa-nuit-101")).toBeVisible();
    await key(page, "title-download").click();
    await expect(key(page, "message")).toHaveText(
      "Choisissez un épisode à télécharger dans la liste.",
    );
    // The message speaks of the list, so the tile must also bring the list into view.
    await expect(key(page, "title-episodes").locator("h2")).toBeInViewport();
    await open(page, "title?id=le-coffre-scelle");
    await key(page, "title-download").click();
    await expect(key(page, "message")).toHaveText(
      "Le téléchargement n’est pas disponible pour ce titre.",
    );
    await open(page, "title?id=lagos-after-dark");
    await key(page, "title-download").click();
    await expect(key(page, "message")).toHaveText("Ce titre ne peut pas être téléchargé.");
  });
});

test("the search field and the picker's filter count characters, an emoji as one", async ({
  page,
}) => {
  // Spreading a string splits it by code point, so "😀" counts as 1 although its length is 2.
  const count = (field: ReturnType<typeof key>) =>
    field.evaluate((input) => [...(input as HTMLInputElement).value].length);
  await open(page, "search", { refresh: false });
  const search = key(page, "search-field");
  await search.click();
  // Inserted in one go, like a paste: 70 pairs are 140 characters and must be cut to 120, which is
  // 60 pairs. A limit counted in string length would stop at 40 pairs, since each pair has length
  // 3.
  await page.keyboard.insertText("é😀".repeat(70));
  await expect.poll(() => count(search)).toBe(120);
  // At the limit one more character is refused, and the value check below shows that the earlier
  // text was not shifted or replaced.
  await page.keyboard.insertText("a");
  expect(await count(search)).toBe(120);
  await expect(search).toHaveValue("é😀".repeat(60));

  await open(page, "", { refresh: false });
  await key(page, "open-picker").click();
  const filter = key(page, "picker-filter");
  await filter.click();
  await page.keyboard.insertText("😀".repeat(70));
  await expect.poll(() => count(filter)).toBe(60);
});

test("the picker's filter hint is whole at 390 px in every language", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await open(page, "", { refresh: false });
  // The loop calls the controller directly, so it has to exist first.
  await page.waitForFunction(() => window.__browse !== undefined);
  for (const language of ["fr", "en", "sw", "ln"]) {
    // The language is set while the picker is closed, so each opening shows the hint in that
    // language.
    await page.evaluate((l) => window.__browse!.controller.setLanguage(l), language);
    await key(page, "open-picker").click();
    const filter = key(page, "picker-filter");
    const [text, room] = await filter.evaluate((input) => {
      const field = input as HTMLInputElement;
      const context = document.createElement("canvas").getContext("2d")!;
      // A canvas starts with its own small default font; without the field's font the measured
      // width would say nothing about the hint.
      context.font = getComputedStyle(field).font;
      return [context.measureText(field.placeholder).width, field.clientWidth];
    });
    expect(text, language).toBeLessThanOrEqual(room);
    if (language === "fr") await shootSizes(page, "picker-hint");
    await page.keyboard.press("Escape");
    // Waits until the picker is gone, or the next round could find the old field still open.
    await expect(filter).toHaveCount(0);
  }
});
