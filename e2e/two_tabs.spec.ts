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
  await expect(key(b, "title-list")).toContainText(table.fr.myList);

  await key(a, "settings-language").selectOption("en");
  await expect(a.locator("h1")).toHaveText(table.en.settings);
  // The other tab hears of it and shows it.
  await expect(key(b, "title-list")).toContainText(table.en.myList);
  await key(b, "title-list").click();
  await expect(key(b, "title-list")).toContainText(table.en.inList);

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
