/*
 * Walks the app once in Swahili and once in Lingala, from the intro through sign-in to home, a
 * title, the downloads, the invitation, the settings and the terms. The steps depend on their
 * order: the download started on the title page is the one the downloads page must show, and going
 * back returns to the page that holds the next button. Counted phrases are checked against
 * patterns written here, fixed ones against the app's own translation table.
 */
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { SIZES, shoot } from "./screenshots";
import { resetStandIn } from "./standin";
import { key, signIn } from "./reader";

// The main pages in Swahili and Lingala: counted lines in the language's order, numbers in the
// language's form, and no placeholder or French text left where the language has its own.

const table = JSON.parse(
  readFileSync(new URL("../public/assets/translations.json", import.meta.url), "utf8"),
) as Record<string, Record<string, string>>;

test.describe.configure({ timeout: 180_000 });

const top = (page: Page) => page.locator('[data-route-top="true"]');

async function placeholdersLeft(page: Page) {
  // innerText holds the rendered text, and match gives null when nothing fits, so the fallback
  // lets callers compare with an empty list. A leftover such as {count} comes back whole and shows
  // in the failure.
  return (await page.locator("body").innerText()).match(/\{[a-z]+\}/gi) ?? [];
}

/**
 * Counted phrases are patterns because the number varies and the words around it may change too:
 * both "unapata siku 1 ya bure" and "unapata siku 3 za bure" pass. For views, Lingala takes
 * "botali 950" and "botali 1,2 k" but not "botali 1.2 k".
 */
const EXPECTED = {
  sw: {
    views: /^Imetazamwa mara (elfu\s)?[\d.,]+M?$/,
    episodes: "Vipindi (",
    rule: /unapata siku \d+ (ya|za) bure/,
    cap: /kikomo cha (rafiki|marafiki) \d+ kwa mwezi/,
    left: /\((imebaki|zimebaki) siku \d+\)/,
  },
  ln: {
    // Lingala writes its numbers as French does: "botali 1,2 k".
    views: /^botali \d+(,\d)?( k| M)?$/,
    episodes: "Ba épisodes (",
    rule: /ozwi (mokolo|mikolo) \d+ ya ofele/,
    cap: /na (moninga|baninga) \d+ na sanza/,
    left: /\(etikali (mokolo|mikolo) \d+\)/,
  },
} as const;

for (const language of ["sw", "ln"] as const) {
  test(`the main pages read in ${language}`, async ({ page, request }) => {
    const texts = table[language];
    const expected = EXPECTED[language];
    await page.setViewportSize(SIZES[0]);
    await resetStandIn(request);
    await page.goto("/");
    await key(page, "intro").click();
    await key(page, `language-${language}`).click();
    await expect(key(page, "language-title")).toHaveCount(0);
    await signIn(page, request);

    await key(page, "tab-home").click();
    await expect(key(page, "home-shelves")).toBeVisible();
    expect(await placeholdersLeft(page)).toEqual([]);
    await shoot(page, `${language}-home`, [SIZES[0]]);

    // The hero must lead to Kinshasa Nuit, since the download button pressed further down carries
    // that title's id in its key.
    await key(page, "hero-picture").click();
    await expect(key(page, "title-views")).toHaveText(expected.views);
    await expect(key(page, "title-episodes").locator("h2")).toContainText(expected.episodes);
    // Rows are numbered by their place in the list, not by the server's ordinal.
    await expect(key(page, "title-episodes").locator(".kovra-episode-title").first()).toHaveText(
      /^1\. /,
    );
    expect(await placeholdersLeft(page)).toEqual([]);
    await shoot(page, `${language}-title`, [SIZES[0]]);

    await key(page, "download-kinshasa-nuit-101").click();
    await page.goBack();
    await key(page, "tab-myKovra").click();
    await key(page, "my-downloads").click();
    const card = top(page).locator('[data-key^="download-card-"]');
    await expect(card).toHaveCount(1);
    // The days left appear once the download is done, so this wait covers the whole transfer and
    // needs far more than the default time.
    await expect(card.locator('[data-key^="download-state-"]').first()).toHaveText(expected.left, {
      timeout: 90_000,
    });
    await expect(card).not.toContainText(/Episode \d|Kipindi 1\d\d|Épisode 1\d\d/);
    await expect(key(page, "downloads-screen")).toContainText(texts.downloads);
    expect(await placeholdersLeft(page)).toEqual([]);
    await shoot(page, `${language}-downloads`, [SIZES[0]]);
    await page.goBack();

    await key(page, "my-invite").click();
    await expect(key(page, "invite-rule")).toHaveText(expected.rule);
    await expect(top(page)).toContainText(expected.cap);
    expect(await placeholdersLeft(page)).toEqual([]);
    await shoot(page, `${language}-invite`, [SIZES[0]]);
    await page.goBack();

    await key(page, "my-account-settings").click();
    await key(page, "profile-settings").click();
    await expect(key(page, "settings-screen")).toBeVisible();
    await expect(key(page, "settings-screen")).toContainText(texts.downloadQuality);
    expect(await placeholdersLeft(page)).toEqual([]);
    await shoot(page, `${language}-settings`, [SIZES[0]]);

    // A long page title takes a second line rather than being cut.
    await key(page, "settings-terms").click();
    const heading = top(page).locator(".kovra-app-bar-title h1");
    await expect(heading).toHaveText(texts.terms);
    // Text that overflows its box makes the scroll size larger than the client size, so a heading
    // cut in either direction gives false.
    const whole = await heading.evaluate(
      (h) => h.scrollHeight <= h.clientHeight && h.scrollWidth <= h.clientWidth,
    );
    expect(whole).toBe(true);
    await shoot(page, `${language}-terms`);
  });
}
