import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { shoot as shootSizes } from "./screenshots";
import { loggedRequests, resetStandIn } from "./standin";

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
/**
 * Narrows a lookup to the route marked as topmost, so that a match elsewhere in the document does
 * not count.
 */
const top = (page: Page) => page.locator('[data-route-top="true"]');

const VIEWPORTS = [
  { name: "phone", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 800 },
] as const;

/**
 * Takes one picture per viewport, with 200 ms for the layout to settle after a resize, then puts
 * back the size the test was running at. viewportSize() is null when the page has no fixed
 * viewport, and then there is nothing to restore.
 */
async function shoot(page: Page, name: string) {
  const size = page.viewportSize();
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    await page.waitForTimeout(200);
    await page.screenshot({ path: test.info().outputPath(`${name}-${viewport.name}.png`) });
  }
  if (size) await page.setViewportSize(size);
}

/**
 * Goes into the query of the harness address. Two addresses that differ only after the # would
 * make goto a move within the same document; a changing number forces a real load with fresh page
 * state.
 */
let visit = 0;
/**
 * The hash carries the route and its parameters, as in "title?id=nairobi-hustle". The wait matters
 * because signIn and download call window.__browse without checking that it is there.
 */
async function open(page: Page, hash: string) {
  await page.goto(`/e2e/browse/index.html?wait=1&norefresh=1&visit=${visit++}#${hash}`);
  await page.waitForFunction(() => window.__browse !== undefined);
}

const signIn = (page: Page) => page.evaluate(() => window.__browse!.signIn("u-amani"));
/**
 * Starts a copy without going through the interface and resolves to the id that the data-keys use.
 * The values travel as an argument because a function given to evaluate runs in the browser and
 * cannot see variables of the test.
 */
const download = (page: Page, videoId: string, name = "Kinshasa Nuit") =>
  page.evaluate(([v, n]) => window.__browse!.download(v, "kinshasa-nuit", n), [
    videoId,
    name,
  ] as const);

/** Every segment of a synthetic video answers after a pause, so that its copy takes a while. */
async function slowSegments(
  request: APIRequestContext,
  videoId: string,
  count: number,
  ms: number,
) {
  // Segments are named from 0, so a count of 60 covers 0.ts to 59.ts. The count has to match the
  // video's own number of segments, or the remaining ones answer at full speed.
  for (let n = 0; n < count; n++) {
    await request.post("/__standin/downloads/fault", {
      data: { videoId, file: `${n}.ts`, kind: "slow", delayMs: ms },
    });
  }
}

const stateLine = (page: Page, id: string) => key(page, `download-state-${id}`);
/**
 * Reads the number out of the state line: "En pause · 42 %" gives 42. A line without a percentage,
 * such as the one of a ready download, gives -1, so polling for more than 0 passes neither there
 * nor at "0 %".
 */
const percent = async (page: Page, id: string) =>
  Number(/(\d+) %/.exec((await stateLine(page, id).textContent()) ?? "")?.[1] ?? -1);

// Faults are held by the server, outside the page, and would otherwise still be there for the next
// test.
test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test("signed out, the download button of a title opens the sign-in page", async ({ page }) => {
  await open(page, "title?id=nairobi-hustle");
  await key(page, "download-nairobi-hustle-1").click();
  await expect(key(page, "sign-in-screen")).toBeVisible();
  await expect(top(page).locator('[data-key="sign-in-screen"]')).toBeVisible();
});

test("signed in, the title page's button starts a download that ends ready, read on the downloads page", async ({
  page,
}) => {
  await open(page, "title?id=nairobi-hustle");
  await signIn(page);
  // Located by data-key and not by label, since the label is what changes as the copy advances.
  const button = key(page, "download-nairobi-hustle-1");
  await expect(button).toHaveAttribute("aria-label", "Télécharger l’épisode");
  await button.click();
  await expect(key(page, "message")).toHaveText("Téléchargement lancé");
  await expect(button).toHaveAttribute("aria-label", "Téléchargé, voir mes téléchargements", {
    timeout: 30_000,
  });
  // The same button now has another role: with the copy ready, a click leads to the downloads
  // page.
  await button.click();
  await expect(key(page, "downloads-screen")).toBeVisible();
  // The copy was started by a click, so its id is not known here and the card is matched by
  // prefix. Checking for exactly one card also keeps the locators built on it unambiguous.
  const card = top(page).locator('[data-key^="download-card-"]');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText("Nairobi Hustle");
  // The optional s accepts both "encore 1 jour" and "encore 7 jours", and the size may be in ko or
  // Mo. The line has to end with the picture height, such as 360p.
  await expect(card.locator('[data-key^="download-state-"]')).toHaveText(
    /^Disponible hors ligne jusqu’au \d\d\/\d\d\/\d{4} \(encore \d+ jours?\) · \d+ [kM]o · \d+p$/,
  );
  await expect(card.locator(".kovra-download-poster img")).toBeVisible();
  await expect(key(page, "downloads-used")).toContainText("Espace utilisé : ");
  // The ready download plays offline, from its loopback address.
  await card.locator('[data-key^="download-play-"]').click();
  await expect(top(page).locator('[data-key="player-toggle"]')).toBeVisible({ timeout: 15_000 });
});

test("a running copy shows its percentage moving; pause and resume work", async ({
  page,
  request,
}) => {
  // Sixty pauses of 250 ms add up to 15 seconds, which leaves room to see the percentage move and
  // to pause before the copy ends.
  await slowSegments(request, "syn-60-20000", 60, 250);
  await open(page, "button?video=syn-60-20000&title=kinshasa-nuit&name=Kinshasa%20Nuit");
  await signIn(page);
  await key(page, "download-syn-60-20000").click();
  await key(page, "open-downloads").click();
  const card = top(page).locator('[data-key^="download-card-"]');
  await expect(card).toHaveCount(1);
  // The download id differs from the video id, so it is cut out of the card's key:
  // "download-card-abc" gives "abc".
  const id = ((await card.getAttribute("data-key")) ?? "").replace("download-card-", "");
  await expect.poll(() => percent(page, id)).toBeGreaterThan(0);
  const first = await percent(page, id);
  // One positive reading would not prove progress. If the first was 5, this waits for 6 or more.
  await expect.poll(() => percent(page, id)).toBeGreaterThan(first);
  await expect(stateLine(page, id)).toHaveText(/^\d+ % · \d+ ko$/);
  await key(page, `download-pause-${id}`).click();
  await expect(stateLine(page, id)).toHaveText(/^En pause · \d+ %$/);
  const paused = await percent(page, id);
  // Longer than four of the 250 ms segment pauses, so a copy that went on despite the pause would
  // have had time to move the number.
  await page.waitForTimeout(1200);
  expect(await percent(page, id)).toBe(paused);
  await key(page, `download-resume-${id}`).click();
  await expect(stateLine(page, id)).toHaveText(/^Disponible hors ligne jusqu’au/, {
    timeout: 30_000,
  });
});

test("a cut network leaves the card interrupted; a restored one resumes", async ({
  page,
  context,
  request,
}) => {
  // Slow enough that the copy is still running when the network is cut, however fast it writes.
  await slowSegments(request, "syn-20-20000", 20, 1000);
  await open(page, "button?video=syn-20-20000&title=kinshasa-nuit&name=Kinshasa%20Nuit");
  await signIn(page);
  await key(page, "download-syn-20-20000").click();
  await key(page, "open-downloads").click();
  const card = top(page).locator('[data-key^="download-card-"]');
  const id = ((await card.getAttribute("data-key")) ?? "").replace("download-card-", "");
  // The network must be cut during a copy that has begun, so the test first waits for some
  // progress.
  await expect.poll(() => percent(page, id)).toBeGreaterThan(0);
  await context.setOffline(true);
  await expect(stateLine(page, id)).toHaveText("Téléchargement interrompu.", { timeout: 30_000 });
  await expect(key(page, `download-resume-${id}`)).toBeVisible();
  await context.setOffline(false);
  // The test presses the page's refresh button, not the card's resume button, and expects the copy
  // to go on to the end from there.
  await top(page).locator('[data-key="pull-refresh-button"]').click();
  await expect(stateLine(page, id)).toHaveText(/^Disponible hors ligne jusqu’au/, {
    timeout: 30_000,
  });
});

test("the downloads page with a running, a paused, a ready and a failed download", async ({
  page,
  request,
}) => {
  // A 500 on the playlist makes the copy of syn-3 fail, which gives the failed card.
  await request.post("/__standin/downloads/fault", {
    data: { videoId: "syn-3", file: "playlist", kind: "status", status: 500 },
  });
  await slowSegments(request, "syn-40-20000", 40, 400);
  await slowSegments(request, "syn-41-20000", 41, 400);
  await open(page, "button?video=syn-2&title=kinshasa-nuit&name=Kinshasa%20Nuit");
  await signIn(page);
  const ready = await download(page, "syn-2", "Kinshasa Nuit");
  const failed = await download(page, "syn-3", "Les Héritiers de Matadi");
  const paused = await download(page, "syn-40-20000", "Mama Afrika");
  await key(page, "open-downloads").click();
  await expect(stateLine(page, ready)).toHaveText(/^Disponible hors ligne/);
  await expect(stateLine(page, failed)).toHaveText("Téléchargement interrompu.");
  await expect.poll(() => percent(page, paused)).toBeGreaterThan(0);
  await key(page, `download-pause-${paused}`).click();
  await expect(stateLine(page, paused)).toHaveText(/^En pause/);
  // Started last, once the other three cards have settled, so that it is still copying while the
  // pictures are taken. Its 41 pauses of 400 ms add up to about 16 seconds.
  const running = await download(page, "syn-41-20000", "Bana ya quartier");
  await expect.poll(() => percent(page, running)).toBeGreaterThan(0);
  await shoot(page, "downloads");
  // Stops the copy that would otherwise still be running when the test ends.
  await page.evaluate((id) => window.__browse!.controller.downloads.pause(id), running);
});

test("delete asks first and removes the files", async ({ page }) => {
  await open(page, "button?video=syn-2&title=kinshasa-nuit&name=Kinshasa%20Nuit");
  await signIn(page);
  const id = await download(page, "syn-2");
  await key(page, "open-downloads").click();
  await expect(stateLine(page, id)).toHaveText(/^Disponible hors ligne/);
  // Shows that stored answers true while the files exist, which gives the false at the end its
  // meaning.
  expect(await page.evaluate((i) => window.__browse!.stored(i), id)).toBe(true);
  await key(page, `download-delete-${id}`).click();
  await expect(page.locator(".kovra-alert")).toContainText("Kinshasa Nuit · Le retour");
  // Cancelling must leave the card in place; the second round then confirms the deletion.
  await key(page, "delete-cancel").click();
  await expect(key(page, `download-card-${id}`)).toBeVisible();
  await key(page, `download-delete-${id}`).click();
  await key(page, "delete-confirm").click();
  await expect(key(page, `download-card-${id}`)).toHaveCount(0);
  await expect(key(page, "message")).toHaveText("Téléchargement supprimé");
  await expect(key(page, "downloads-empty")).toBeVisible();
  expect(await page.evaluate((i) => window.__browse!.stored(i), id)).toBe(false);
});

test("the sync on opening removes the downloads the server withdrew and says how many", async ({
  page,
  request,
}) => {
  await open(page, "button?video=syn-2&title=kinshasa-nuit&name=Kinshasa%20Nuit");
  await signIn(page);
  const kept = await download(page, "syn-2");
  const gone = await download(page, "syn-3");
  // Both copies must have ended before one is revoked. An empty list would pass this check too, so
  // it has to come after the two download calls.
  await page.waitForFunction(() =>
    window.__browse!.controller.downloads.items.every((i) => i.status === "ready"),
  );
  // Changes the grant on the server alone. The page learns of it from the sync that runs when the
  // downloads page opens.
  await request.post("/__standin/downloads/grant", { data: { id: gone, status: "revoked" } });
  await key(page, "open-downloads").click();
  await expect(key(page, "message")).toHaveText("1 téléchargement retiré par le service.");
  await expect(key(page, `download-card-${gone}`)).toHaveCount(0);
  await expect(key(page, `download-card-${kept}`)).toBeVisible();
});

test("signed out with no downloads, the page asks to sign in", async ({ page }) => {
  await open(page, "downloads");
  await expect(key(page, "downloads-sign-in")).toBeVisible();
  await key(page, "downloads-sign-in-button").click();
  await expect(key(page, "sign-in-screen")).toBeVisible();
});

/** The day counts the page shows: the cards' "encore N jours" and the next downloads' validity. */
const dayCounts = (page: Page) =>
  top(page).evaluate((root) => {
    // Collects all matches as lists, so a missing or repeated line shows in the result: one card
    // with "encore 7 jours" and no validity line gives cards [7] and next [].
    const text = root.textContent ?? "";
    return {
      cards: [...text.matchAll(/encore (\d+) jours?/g)].map((m) => Number(m[1])),
      next: [...text.matchAll(/valables (\d+) jours/g)].map((m) => Number(m[1])),
    };
  });

test("the cards and the line of the next downloads tell one validity; offline the page claims no account rules", async ({
  page,
}) => {
  await open(page, "button?video=syn-2&title=kinshasa-nuit&name=Kinshasa%20Nuit");
  await signIn(page);
  const id = await download(page, "syn-2");
  await key(page, "open-downloads").click();
  await expect(stateLine(page, id)).toHaveText(/^Disponible hors ligne/);
  const online = await dayCounts(page);
  // With exactly one validity line and one card, the next comparison sets one number against one
  // number.
  expect(online.next).toHaveLength(1);
  expect(online.cards).toEqual(online.next);

  // The language chosen, as on any phone past its first start; then a start where no account
  // load can answer: the kept account and its downloads only.
  await page.evaluate(() => window.__browse!.controller.setLanguage("fr"));
  // Blocks the API calls alone. Taking the whole context offline could also stop the harness page
  // itself from loading on the next line.
  await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
  // Not done through open, which would add norefresh=1. The new visit number makes this a true
  // restart, so what the page shows comes from what was kept on the device.
  await page.goto(`/e2e/browse/index.html?wait=1&visit=${visit++}#downloads`);
  await expect(key(page, "downloads-offline")).toBeVisible();
  await expect(stateLine(page, id)).toHaveText(/^Disponible hors ligne/);
  await expect(top(page)).toContainText("Réglage de qualité des nouveaux téléchargements : 360p");
  // The card keeps its day count from the stored download, while the line about the next downloads
  // must be gone.
  expect(await dayCounts(page)).toEqual({ cards: online.cards, next: [] });
  await expect(key(page, "downloads-off")).toHaveCount(0);
  await shootSizes(page, "downloads-offline");

  await page.evaluate((i) => window.__browse!.controller.downloads.remove(i), id);
  await expect(key(page, "downloads-empty")).toBeVisible();
  await expect(key(page, "downloads-off")).toHaveCount(0);
  await shootSizes(page, "downloads-offline-empty");
});

test("a download asked at 360p copies the 360p pictures, and its card says so", async ({
  page,
  request,
}) => {
  await open(page, "button?video=nairobi-hustle-1&title=nairobi-hustle&name=Nairobi%20Hustle");
  await signIn(page);
  const id = await download(page, "nairobi-hustle-1", "Nairobi Hustle");
  await key(page, "open-downloads").click();
  await expect(stateLine(page, id)).toHaveText(/ · 360p$/, { timeout: 30_000 });
  // Takes the variant folder out of each logged media path: ".../f/m360/..." gives "m360".
  // Requests for anything else give undefined and are dropped. Comparing as a set then shows that
  // no other picture size was fetched.
  const media = (await loggedRequests(request))
    .map((r) => /\/api\/downloads\/media\/[^/]+\/\d+\/f\/(m\d+)\//.exec(r.path)?.[1])
    .filter((variant) => variant !== undefined);
  expect(media.length).toBeGreaterThan(0);
  expect(new Set(media)).toEqual(new Set(["m360"]));
});

test("signing out releases the downloads on the server, whose playlist then answers no more", async ({
  page,
  request,
}) => {
  await open(page, "button?video=syn-2&title=kinshasa-nuit&name=Kinshasa%20Nuit");
  await signIn(page);
  const id = await download(page, "syn-2");
  await page.waitForFunction(() =>
    window.__browse!.controller.downloads.items.every((i) => i.status === "ready"),
  );
  const state = async () =>
    (await (await request.get("/__standin/downloads")).json()) as {
      grants: Array<{ id: string; key: string }>;
      released: string[];
    };
  // The key has to be read before signing out, because the grant that holds it is gone from the
  // list afterwards.
  const { key: downloadKey } = (await state()).grants.find((g) => g.id === id)!;
  await page.evaluate(() => window.__browse!.controller.signOut());
  const after = await state();
  expect(after.released).toEqual([id]);
  expect(after.grants).toEqual([]);
  // Sends the key that was granted earlier, so the 404 cannot be put down to a missing header.
  const playlist = await request.get(`/api/downloads/${id}/index.m3u8`, {
    headers: { "X-Qel-Download-Key": downloadKey },
  });
  expect(playlist.status()).toBe(404);
  expect(await page.evaluate(() => window.__browse!.controller.downloads.items.length)).toBe(0);
  expect(await page.evaluate((i) => window.__browse!.stored(i), id)).toBe(false);
});

test("a download whose files the browser cleared says so and can be downloaded again", async ({
  page,
  context,
}) => {
  await open(page, "button?video=syn-2&title=kinshasa-nuit&name=Kinshasa%20Nuit");
  await signIn(page);
  const id = await download(page, "syn-2");
  // Set up before the click, since a response that arrived before the wait began would be missed.
  const synced = page.waitForResponse((r) => r.url().endsWith("/api/downloads/sync"));
  await key(page, "open-downloads").click();
  await expect(stateLine(page, id)).toHaveText(/^Disponible hors ligne/);
  // The copy has ended and the page has looked at the files once already.
  await page.waitForFunction((i) => !window.__browse!.controller.downloads.isActive(i), id);
  await synced;
  await expect(key(page, "downloads-syncing")).toHaveCount(0);
  // The browser's "clear site data" while the application runs.
  const browser = await context.newCDPSession(page);
  // Clears the file system and IndexedDB of this origin and names no other storage type, so
  // cookies and local storage are not part of the request.
  await browser.send("Storage.clearDataForOrigin", {
    origin: new URL(page.url()).origin,
    storageTypes: "file_systems,indexeddb",
  });
  expect(await page.evaluate((i) => window.__browse!.stored(i), id)).toBe(false);
  // Play takes the button away at once: the key press is the whole tap.
  await key(page, `download-play-${id}`).press("Enter");
  await expect(stateLine(page, id)).toHaveText(
    "Les fichiers téléchargés ne sont plus sur cet appareil.",
  );
  await expect(key(page, `download-play-${id}`)).toHaveCount(0);
  await expect(key(page, "downloads-used")).toHaveText("Espace utilisé : 0 ko");
  // Same data-key as the resume button of a paused or interrupted copy; only the text tells the
  // user that the download starts over.
  const again = key(page, `download-resume-${id}`);
  await expect(again).toHaveText("Télécharger à nouveau");
  await shoot(page, "downloads-files-gone");
  // A phone on its side, which shoot does not cover. The size stays for the rest of the test.
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: test.info().outputPath("downloads-files-gone-landscape.png") });
  await again.click();
  // The same id becomes ready again, so the new copy takes the place of the old entry.
  await expect(stateLine(page, id)).toHaveText(/^Disponible hors ligne/, { timeout: 30_000 });
  expect(await page.evaluate((i) => window.__browse!.stored(i), id)).toBe(true);
});
