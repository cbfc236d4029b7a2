import { expect, test, type Page } from "@playwright/test";
import { resetStandIn, sentCode } from "./standin";

// The service's pages opened inside the application, and what the sign-in page shows of the
// service's refusals.

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
/**
 * A frame locator is resolved again at each use, so it stays valid while the framed site moves
 * from one step to the next.
 */
const frame = (page: Page) => page.frameLocator('[data-key="web-frame"]');

async function openSignIn(page: Page) {
  await page.goto("/e2e/account/index.html");
  await page.waitForSelector("body[data-ready]");
  await key(page, "my-sign-in").click();
  await key(page, "entry-switch").click();
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test("the address that needs a robot check signs in on the site's page inside the application", async ({
  page,
  request,
}) => {
  await openSignIn(page);
  const identifier = "captcha@kovra.test";
  await key(page, "entry-identifier").fill(identifier);
  await key(page, "entry-send").click();
  await key(page, "sign-in-on-site").click();
  const site = frame(page);
  await expect(site.locator("#site-page")).toHaveAttribute("data-page", "sign-in");
  await expect(key(page, "web-frame")).toHaveAttribute("src", /\/connexion\?lang=fr$/);
  await site.locator("#site-identifier").fill(identifier);
  await site.locator("#site-send").click();
  // The first send goes out with the box unticked to prove it is turned back; the second, after
  // ticking, brings the code field.
  await expect(site.locator("#site-message")).toHaveText("Cochez la vérification.");
  await site.locator("#site-captcha").check();
  await site.locator("#site-send").click();
  await expect(site.locator("#site-code-field")).toBeVisible();
  await site
    .locator("#site-code-field")
    .fill(await sentCode(request, { purpose: "entry", to: identifier }));
  await site.locator("#site-terms").check();
  await site.locator("#site-confirm").click();
  await expect(site.locator("#site-user")).toHaveText("Connecté : Spectateur");
  await page.screenshot({ path: test.info().outputPath("site-sign-in.png") });
});

test("after five wrong codes the sign-in page shows the service's answer with its wait", async ({
  page,
  request,
}) => {
  await openSignIn(page);
  await key(page, "entry-identifier").fill("bisou@kovra.test");
  await key(page, "entry-send").click();
  const right = await sentCode(request, { purpose: "entry", to: "bisou@kovra.test" });
  // The wrong code must differ from the sent one: if that is 000000, 111111 is used instead.
  const wrong = right === "000000" ? "111111" : "000000";
  const code = key(page, "entry-code");
  for (let i = 0; i < 5; i++) {
    await code.fill(wrong);
    await expect(key(page, "sign-in-error")).toHaveText("Code incorrect.");
    // Emptying the field makes the next fill a real change, although the same digits are typed
    // again.
    await code.fill("");
  }
  // The sixth entry is the correct code, so the refusal comes from the limit and not from a
  // mismatch.
  await code.fill(right);
  await expect(key(page, "sign-in-error")).toHaveText("Trop d'essais. Réessayez dans 10 min.");
  await expect(key(page, "sign-in-screen")).toBeVisible();
});

for (const [path, id, heading] of [
  ["/", "home", "KOVRA TV"],
  ["/conditions", "terms", "Conditions d'utilisation"],
  ["/confidentialite", "privacy", "Confidentialité"],
  ["/remboursement", "refunds", "Remboursements"],
] as const) {
  test(`${path} opens in the application's frame as a page with its heading`, async ({ page }) => {
    await page.goto("/e2e/reach/index.html");
    await page.waitForFunction(() => window.reach !== undefined);
    // The path is passed as an argument because the callback runs in the browser and cannot see
    // the test's variables.
    await page.evaluate((p) => window.reach.open("web", p), path);
    await expect(frame(page).locator("#site-page")).toHaveAttribute("data-page", id);
    await expect(frame(page).locator("h1")).toHaveText(heading);
    await expect(frame(page).locator("main p").first()).not.toBeEmpty();
  });
}
