/*
 * Drives the root view on a harness page and checks what reaches the user from outside it: push
 * notices, additions to the list, a link handed over at start, and the language. Every test opens
 * the harness through openRoot, calls methods of window.harness.controller inside the page, then
 * reads the outcome from the DOM, the controller or window.harness.delivered. Notices are plain
 * objects built on the test side and passed through page.evaluate, so they must stay serializable.
 */
import { expect, test, type Page } from "@playwright/test";

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/** A received push notice; the texts a test does not give are empty. */
const pushNotice = (fields: { title: string; body: string; url: string; topic: string }) => ({
  id: "",
  kind: "",
  image: "",
  tag: "",
  ...fields,
});

/**
 * The query is placed right before the fragment, so a caller passes it with its own question mark.
 * Waiting for the home element matters because the tests then use the controller without a null
 * check.
 */
async function openRoot(page: Page, query = "") {
  await page.goto(`/e2e/harness/index.html${query}#root`);
  await expect(key(page, "home")).toBeVisible();
}

test("a push notice shows its title in bold and at most two lines of its body", async ({
  page,
}) => {
  await openRoot(page);
  const received = pushNotice({
    title: "Nouvel épisode",
    body: "Ligne 1\nLigne 2\nLigne 3\nLigne 4\nLigne 5",
    url: "https://localhost:8543/watch#/title/abc",
    topic: "visitors",
  });
  await page.evaluate((n) => window.harness.controller!._received(n, true), received);
  const notice = key(page, "push-notice");
  await expect(notice.locator(".kovra-notice-title")).toHaveText("Nouvel épisode");
  const title = await notice
    .locator(".kovra-notice-title")
    .evaluate((e) => getComputedStyle(e).fontWeight);
  expect(title).toBe("800");
  const body = notice.locator(".kovra-notice-body");
  // Counts rendered lines as height divided by line height, rounded to absorb fractions of a
  // pixel. The text has five lines, so 2 here, together with a scrollHeight above the
  // clientHeight, shows that the rest is clipped.
  const lines = await body.evaluate((e) => {
    const style = getComputedStyle(e);
    return Math.round(e.getBoundingClientRect().height / parseFloat(style.lineHeight));
  });
  expect(lines).toBe(2);
  expect(await body.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
  await expect(key(page, "message-action")).toHaveText("Ouvrir");
  await key(page, "message-action").click();
  await expect
    .poll(() => page.evaluate(() => window.harness.delivered))
    .toEqual(["https://localhost:8543/watch#/title/abc"]);
});

test("a notice without body shows only its title; a second notice replaces the first", async ({
  page,
}) => {
  await openRoot(page);
  const first = pushNotice({ title: "Premier", body: "texte", url: "", topic: "all" });
  const second = pushNotice({ title: "Second", body: "", url: "", topic: "all" });
  // Both notices go in during one evaluate, so the second arrives while the first is still up.
  await page.evaluate(
    ([a, b]) => {
      const c = window.harness.controller!;
      c._received(a, true);
      c._received(b, true);
    },
    [first, second],
  );
  await expect(key(page, "push-notice")).toHaveCount(1);
  await expect(key(page, "push-notice")).toHaveText("Second");
  await expect(page.locator(".kovra-notice-body")).toHaveCount(0);
  // It closes by itself after six seconds, action or not.
  await page.waitForTimeout(5000);
  // The two checks bracket the six seconds: still shown after about 5 s, gone at most 2.5 s later.
  await expect(key(page, "push-notice")).toBeVisible();
  await expect(key(page, "push-notice")).toHaveCount(0, { timeout: 2500 });
});

test("a notice the phone already showed, or one to nobody in particular, shows no banner", async ({
  page,
}) => {
  await openRoot(page);
  const posted = pushNotice({ title: "Posted", body: "", url: "", topic: "all" });
  const noTopic = pushNotice({ title: "No topic", body: "", url: "", topic: "" });
  await page.evaluate(
    ([a, b]) => {
      // Each notice misses one condition: the first has a topic but is passed with false, the
      // second is passed with true but has an empty topic.
      const c = window.harness.controller!;
      c._received(a, false);
      c._received(b, true);
    },
    [posted, noTopic],
  );
  // A count of zero would pass at once, so a late banner gets time to appear first.
  await page.waitForTimeout(300);
  await expect(key(page, "push-notice")).toHaveCount(0);
});

test("adding a title from a notification confirms it, also when it was already listed", async ({
  page,
}) => {
  await openRoot(page);
  await page.evaluate(() => window.harness.controller!._addToList("t1"));
  await expect(key(page, "message")).toHaveText("Ajouté à Ma liste");
  await page.evaluate(() => window.harness.controller!._addToList("t1"));
  await expect(key(page, "message")).toHaveText("Ajouté à Ma liste");
  expect(await page.evaluate(() => [...window.harness.controller!.favorites])).toEqual(["t1"]);
});

test("a link handed over before the first frame is opened once the navigator exists, once", async ({
  page,
}) => {
  // The link is percent-encoded so that its own "#" stays inside the query value instead of
  // starting the page's fragment.
  await openRoot(page, "?link=https%3A%2F%2Flocalhost%3A8543%2Fwatch%23%2Ftitle%2Fx1");
  await expect
    .poll(() => page.evaluate(() => window.harness.delivered))
    .toEqual(["https://localhost:8543/watch#/title/x1"]);
  // The poll ends at the first delivery; this pause lets a repeated one show up in the count.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => window.harness.delivered.length)).toBe(1);
});

test("Lingala uses the French locale and its own texts", async ({ page }) => {
  await openRoot(page);
  await page.evaluate(() => window.harness.controller!.setLanguage("ln"));
  await expect(page.locator(".kovra-app")).toHaveAttribute("data-locale", "fr");
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("fr");
  await page.evaluate(() => window.harness.controller!._addToList("t2"));
  await expect(key(page, "message")).toHaveText("Ebakisami na Liste na ngai");
});
