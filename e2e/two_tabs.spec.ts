/*
 * Checks that two tabs of one browser context, which share the origin's storage, do not overwrite
 * each other's changes. The first test pairs a language choice with a listed title; the second
 * starts two downloads together and compares the counted bytes with the files on disk. Both reload
 * tab a before their last checks, so those read what was stored and not what the page still held
 * in memory.
 */
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { resetStandIn } from "./standin";

const table = JSON.parse(readFileSync("public/assets/translations.json", "utf8")) as Record<
  "fr" | "en",
  Record<string, string>
>;
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test("a language chosen in one tab and a title listed in another are both kept", async ({
  page: a,
  context,
}) => {
  await a.goto("/e2e/account/index.html#settings");
  await a.waitForSelector("body[data-ready]");
  const b = await context.newPage();
  await b.goto("/e2e/browse/index.html?wait=1&norefresh=1#title?id=kinshasa-nuit");
  await b.waitForFunction(() => window.__browse !== undefined);
  // French here first, so the English text expected below can only come from the choice made in
  // the other tab.
  await expect(key(b, "title-list")).toContainText(table.fr.myList);

  await key(a, "settings-language").selectOption("en");
  await expect(a.locator("h1")).toHaveText(table.en.settings);
  // The other tab hears of it and shows it.
  await expect(key(b, "title-list")).toContainText(table.en.myList);
  await key(b, "title-list").click();
  await expect(key(b, "title-list")).toContainText(table.en.inList);

  // Polled because nothing is done in tab a: the title has to reach it from tab b. The spread
  // gives evaluate a plain array, which can be serialised back to the test.
  await expect
    .poll(() => a.evaluate(() => [...window.accountPage.controller.favorites]))
    .toEqual(["kinshasa-nuit"]);
  await a.reload();
  await a.waitForSelector("body[data-ready]");
  await expect(key(a, "settings-language")).toHaveValue("en");
  expect(await a.evaluate(() => [...window.accountPage.controller.favorites])).toEqual([
    "kinshasa-nuit",
  ]);
});

const openButton = async (page: Page, videoId: string) => {
  await page.goto(
    `/e2e/browse/index.html?wait=1&norefresh=1#button?video=${videoId}&title=kinshasa-nuit&name=Kinshasa%20Nuit`,
  );
  await page.waitForFunction(() => window.__browse !== undefined);
  await page.evaluate(() => window.__browse!.signIn("u-amani"));
};

test("downloads started at once in two tabs are both kept, with their files", async ({
  page: a,
  context,
}) => {
  const b = await context.newPage();
  await openButton(a, "syn-2");
  await openButton(b, "syn-3");
  // Neither click waits for the other, so the two downloads can overlap.
  await Promise.all([key(a, "download-syn-2").click(), key(b, "download-syn-3").click()]);
  for (const [page, video] of [
    [a, "syn-2"],
    [b, "syn-3"],
  ] as const) {
    await expect(key(page, `download-${video}`)).toHaveAttribute(
      "aria-label",
      "Téléchargé, voir mes téléchargements",
      { timeout: 30_000 },
    );
  }
  // Each tab lists the other's too.
  await key(b, "open-downloads").click();
  await expect(b.locator('[data-route-top="true"] [data-key^="download-card-"]')).toHaveCount(2);
  // With b closed, the reloaded tab has to find both downloads in storage.
  await b.close();

  await a.reload();
  await a.waitForFunction(() => window.__browse !== undefined);
  await key(a, "open-downloads").click();
  const cards = a.locator('[data-route-top="true"] [data-key^="download-card-"]');
  await expect(cards).toHaveCount(2);
  const ids = await cards.evaluateAll((all) =>
    all.map((c) => c.getAttribute("data-key")!.replace("download-card-", "")),
  );
  // The id goes in as an argument: the function runs in the page and cannot see the test's
  // variables.
  for (const id of ids) expect(await a.evaluate((i) => window.__browse!.stored(i), id)).toBe(true);
  // The space used is what the two folders hold.
  const onDisk = await a.evaluate(async () => {
    // Without the create option a missing folder rejects, so the test fails instead of counting 0
    // bytes.
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle("qel-offline");
    let bytes = 0;
    for await (const [, entry] of root as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      // Files lying directly in the root are left out of the sum.
      if (entry.kind !== "directory") continue;
      for await (const [, file] of entry as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        bytes += (await (file as FileSystemFileHandle).getFile()).size;
      }
    }
    return bytes;
  });
  expect(await a.evaluate(() => window.__browse!.controller.downloads.usedBytes)).toBe(onDisk);
});
