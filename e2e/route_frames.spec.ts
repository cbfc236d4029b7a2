/*
 * Walks the application once at the wide size, measuring after each page opens that the route
 * frames have not moved. `frameHolds` measures, `pushed` wraps it in opening and closing one page,
 * and `tab` switches the shell first. The order matters: the signed-out pages come before
 * `signIn`, and each step needs the page that the step before left on top. The measurements are
 * soft, so a page that fails is reported by name and the walk goes on, while a missing element
 * stops it.
 */
import { expect, test, type Page } from "@playwright/test";
import { key, signIn, startApp, WIDE } from "./reader";
import { resetStandIn } from "./standin";

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/**
 * Covered pages stay in the document and match too; the helpers take the last match as the top
 * page.
 */
const frames = (page: Page) => page.locator(".kovra-route.kovra-page");

/**
 * With the top route focused, End, PageDown and a wheel over its app bar: no route frame has
 * scrolled or has anything overflowing it (only a page's body scrolls), and the top app bar is
 * at the top of its frame.
 */
async function frameHolds(page: Page, name: string) {
  const top = frames(page).last();
  // Keys go to the focused element, so without this End and PageDown could land on a control left
  // focused earlier.
  await top.focus();
  await page.keyboard.press("End");
  await page.keyboard.press("PageDown");
  const bar = top.locator(".kovra-app-bar").first();
  // A page without an app bar gets the keys only: `boundingBox` would wait for a bar that never
  // comes.
  if ((await bar.count()) > 0) {
    const box = (await bar.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 3000);
  }
  // Smooth scrolling runs over a few frames.
  await page.waitForTimeout(400);
  const seen = await frames(page).evaluateAll((all) =>
    all.map((frame) => {
      const bar = frame.querySelector(".kovra-app-bar");
      return {
        scrolled: frame.scrollTop + frame.scrollLeft,
        overflow: Math.max(0, frame.scrollHeight - frame.clientHeight),
        barBelowTop: bar
          ? Math.round(bar.getBoundingClientRect().top - frame.getBoundingClientRect().top)
          : 0,
      };
    }),
  );
  // The expected list is built as long as the measured one, so one frame with 840 px of content in
  // 800 px fails with an overflow of 40.
  expect.soft(seen, name).toEqual(seen.map(() => ({ scrolled: 0, overflow: 0, barBelowTop: 0 })));
}

/** The page's code and first answers are there. */
async function settled(page: Page) {
  await expect(key(page, "page-loading")).toHaveCount(0);
  await page.waitForTimeout(500);
}

/** Opens a page over the shell, checks its frame, and goes back. */
async function pushed(page: Page, name: string, open: () => Promise<void>) {
  const before = await frames(page).count();
  await open();
  // Wait for the new frame before measuring, or the last match could still be the page underneath.
  await expect(frames(page)).toHaveCount(before + 1);
  await settled(page);
  await frameHolds(page, name);
  await closeTop(page);
  await expect(frames(page)).toHaveCount(before);
}

/** Leaves the top page by its own back (or close) button, else by Escape. */
async function closeTop(page: Page) {
  const back = frames(page)
    .last()
    .locator('[data-key="web-close"], [data-key="app-bar-back"], [data-key="player-back"]');
  // `count` does not wait, so the page must be drawn by now; `pushed` settles it first.
  if ((await back.count()) > 0) await back.first().click();
  else await page.keyboard.press("Escape");
}

const tab = async (page: Page, name: string) => {
  await key(page, `tab-${name}`).click();
  // Without this wait, `settled` could pass on the tab being left.
  await expect(key(page, "app-shell")).toHaveAttribute("data-tab", name);
  await settled(page);
};

test("no page's frame scrolls as a whole: only its body does, under its app bar", async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  await page.setViewportSize(WIDE);
  await startApp(page);
  await expect(key(page, "shelf-latest")).toBeVisible();

  for (const name of ["home", "previews", "search", "myKovra"]) {
    await tab(page, name);
    await frameHolds(page, `the ${name} tab`);
  }

  await tab(page, "home");
  await pushed(page, "the title page", async () => {
    await page
      .getByRole("button", { name: /Kinshasa Nuit/ })
      .first()
      .click();
    await expect(key(page, "title-play")).toBeVisible();
  });
  await pushed(page, "the downloads page", () => key(page, "shell-downloads").click());
  await tab(page, "search");
  await pushed(page, "the explore page", () => key(page, "explore-all").click());
  await tab(page, "myKovra");
  await pushed(page, "the library page", () => key(page, "my-view-all").click());
  await pushed(page, "the support page", () => key(page, "my-support").click());
  await pushed(page, "the sign-in page", () => key(page, "my-sign-in").click());
  // Opened again by hand and kept open, because the forgotten password page is reached from it;
  // `closeTop` then uncovers the tabs that `signIn` clicks.
  await key(page, "my-sign-in").click();
  await key(page, "entry-password").click();
  await key(page, "entry-email").fill("dido@kovra.test");
  await pushed(page, "the forgotten password page", () => key(page, "entry-forgot").click());
  await closeTop(page);

  await signIn(page, request);
  await tab(page, "myKovra");
  await pushed(page, "the notifications page", () => key(page, "shell-notifications").click());
  await pushed(page, "the invite page", () => key(page, "my-invite").click());
  await key(page, "my-account-settings").click();
  await expect(key(page, "profile-page")).toBeVisible();
  await frameHolds(page, "the profile page");
  await pushed(page, "the delete account page", () => key(page, "profile-delete-account").click());
  // Read once without waiting: the page is visited only if its entry is there.
  if ((await key(page, "profile-native-account").count()) > 0) {
    await pushed(page, "the phone account page", () => key(page, "profile-native-account").click());
  }
  if ((await key(page, "create-password").count()) > 0) {
    await pushed(page, "the create password page", () => key(page, "create-password").click());
  }
  await key(page, "profile-settings").click();
  await expect(key(page, "settings-screen")).toBeVisible();
  await frameHolds(page, "the settings page");
  await pushed(page, "a page of the service's site", () => key(page, "settings-terms").click());
  // One close for the settings and one for the profile, both opened by hand above.
  await closeTop(page);
  await closeTop(page);

  await tab(page, "home");
  await page
    .getByRole("button", { name: /Kinshasa Nuit/ })
    .first()
    .click();
  await expect(key(page, "title-play")).toBeVisible();
  await pushed(page, "the player", () => key(page, "title-play").click());
});
