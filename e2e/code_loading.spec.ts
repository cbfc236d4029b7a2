import { expect, test, type Page } from "@playwright/test";
import { fr, key, startApp } from "./reader";
import { shoot } from "./screenshots";
import { resetStandIn } from "./standin";

// Before the worker has kept the build (a first visit, a browser where it never installs),
// every file of the application comes from the network.
test.use({ serviceWorkers: "block" });

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/** Opens the application on home; answers the page's uncaught errors, which must stay none. */
async function startWatched(page: Page) {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await startApp(page);
  await expect(key(page, "shelf-latest")).toBeVisible();
  return errors;
}

/** Stylesheets of the page that did not arrive (one that failed is an empty sheet). */
const unstyled = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
      .filter((link) => {
        try {
          return (link.sheet?.cssRules.length ?? 0) === 0;
        } catch {
          // A sheet whose load failed keeps its rules from the page.
          return true;
        }
      })
      .map((link) => link.getAttribute("href")),
  );

const titleCard = (page: Page) => page.getByRole("button", { name: /Kinshasa Nuit/ }).first();

test("offline before the worker, a page that cannot load says so inside the shell; Retry and the next tap load it once online", async ({
  page,
  context,
}) => {
  const errors = await startWatched(page);
  // The page openers come with the first page the shell opens.
  await key(page, "shell-downloads").click();
  await expect(key(page, "downloads-screen")).toBeVisible();
  await key(page, "app-bar-back").click();
  await expect(key(page, "downloads-screen")).toHaveCount(0);

  await context.setOffline(true);
  await key(page, "tab-search").click();
  const tab = key(page, "tab-load-failed");
  await expect(tab).toHaveAttribute("data-failure", "offline");
  await expect(tab).toContainText(fr.pageNeedsNetwork);
  await shoot(page, "tab-load-failed");
  // The bar still leads to the other tabs.
  await key(page, "tab-home").click();
  await expect(key(page, "shelf-latest")).toBeVisible();

  await titleCard(page).click();
  const failed = key(page, "page-load-failed");
  await expect(failed.locator('[data-failure="offline"]')).toContainText(fr.pageNeedsNetwork);
  await shoot(page, "page-load-failed");
  // Back leaves the page, with the shell as it was.
  await key(page, "app-bar-back").click();
  await expect(failed).toHaveCount(0);
  await expect(key(page, "shelf-latest")).toBeVisible();
  await titleCard(page).click();
  await expect(failed.locator('[data-failure="offline"]')).toBeVisible();

  await context.setOffline(false);
  await failed.locator('[data-key="load-retry"]').click();
  await expect(key(page, "title-play")).toBeVisible();
  // The page's stylesheets came with it: the build's loader asks for each once only.
  expect(await unstyled(page)).toEqual([]);
  await shoot(page, "title-after-retry");
  await key(page, "app-bar-back").click();
  // The tab that failed loads at its next tap.
  await key(page, "tab-search").click();
  await expect(key(page, "search-field")).toBeVisible();
  await expect(key(page, "tab-load-failed")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("an opener whose code cannot come says so, and opens at the next tap", async ({
  page,
  context,
}) => {
  const errors = await startWatched(page);
  await context.setOffline(true);
  await key(page, "shell-downloads").click();
  await expect(key(page, "message")).toHaveText(fr.openFailed);
  await expect(key(page, "app-shell")).toBeVisible();
  await context.setOffline(false);
  await key(page, "shell-downloads").click();
  await expect(key(page, "downloads-screen")).toBeVisible();
  expect(errors).toEqual([]);
});

test("a page file of an older build, gone after a newer one is deployed, offers to reload to the new version", async ({
  page,
}) => {
  const errors = await startWatched(page);
  // The service now serves a newer build: a page naming another script, none of this one's files.
  await page.route("**/static/**", (route) => route.fulfill({ status: 404, body: "" }));
  await page.route(
    (url) => url.pathname === "/",
    async (route) => {
      const served = await route.fetch();
      const body = (await served.text()).replace(
        /data-entry="[^"]+"/,
        'data-entry="/static/main-Newer000.js"',
      );
      await route.fulfill({ response: served, body });
    },
  );
  await key(page, "tab-search").click();
  const tab = key(page, "tab-load-failed");
  await expect(tab).toHaveAttribute("data-failure", "newBuild");
  await expect(tab).toContainText(fr.newVersionOut);
  await expect(key(page, "nav-bar")).toBeVisible();
  await shoot(page, "tab-newer-build");
  // The newer build is in place: the reload starts it.
  await page.unrouteAll({ behavior: "ignoreErrors" });
  await Promise.all([page.waitForEvent("load"), tab.locator('[data-key="load-reload"]').click()]);
  await expect(key(page, "app-shell")).toBeVisible();
  expect(errors).toEqual([]);
});
