import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { loggedRequests, resetStandIn, scriptReply } from "./standin";

/**
 * Reading the app's own texts keeps the expectations in step with its wording. The path is
 * resolved from this module, so the directory the tests are started from doesn't matter.
 */
const translations = JSON.parse(
  readFileSync(new URL("../public/assets/translations.json", import.meta.url), "utf8"),
) as Record<"fr" | "en", Record<string, string>>;
const fr = translations.fr;
const en = translations.en;
const PAGE = "/e2e/account/index.html";
/**
 * The locator is looked up at each use, so it may be created before its element exists and stays
 * usable after the page redraws it.
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

/** Saves the page at both sizes into the test's output. */
async function shoot(page: Page, name: string) {
  // Null when the browser context has no fixed viewport, in which case there is nothing to
  // restore. Otherwise the size is put back at the end, so that taking pictures doesn't change the
  // layout the next steps work in.
  const before = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Gives the layout a moment to settle at the new size before the picture.
    await page.waitForTimeout(150);
    // The width keeps the two pictures apart: "space-visitor" gives space-visitor-390.png and
    // space-visitor-1280.png.
    await page.screenshot({ path: test.info().outputPath(`${name}-${size.width}.png`) });
  }
  if (before) await page.setViewportSize(before);
}

/**
 * Takes the last code in the server's list for this purpose and, if given, this recipient, which
 * relies on newer codes being listed later. A matching code must already exist: for an empty
 * result at(-1) is undefined and reading its code throws.
 */
async function lastCode(request: APIRequestContext, purpose: string, to?: string) {
  const reply = await request.get("/__standin/codes");
  const codes = ((await reply.json()) as { codes: Array<Record<string, string>> }).codes.filter(
    (c) => c.purpose === purpose && (to === undefined || c.to === to),
  );
  return codes.at(-1)!.code;
}

/**
 * The hash picks the page to start on, and none means the personal space. The ready mark is
 * awaited because a test may use window.accountPage straight away, and the harness has to have
 * finished setting up by then.
 */
async function openSpace(page: Page, hash = "") {
  await page.goto(`${PAGE}${hash}`);
  await page.waitForSelector("body[data-ready]");
}

/**
 * Compares the whole path and reads the log once, without retrying. Callers first wait for a
 * visible effect in the page, so that the request they count has been logged.
 */
const count = async (request: APIRequestContext, path: string) =>
  (await loggedRequests(request)).filter((r) => r.path === path).length;

/**
 * Has to start on the personal space of a visitor, where the sign-in button is. It returns when
 * the sign-in page has gone, which happens only after success, so callers can go on as the
 * signed-in user. An account with a second step would not get that far.
 */
async function signInByPassword(page: Page, email: string, password = "kovra-demo-2026") {
  await key(page, "my-sign-in").click();
  await key(page, "entry-password").click();
  await key(page, "entry-email").fill(email);
  await key(page, "entry-password-field").fill(password);
  await key(page, "entry-sign-in").click();
  await expect(key(page, "sign-in-screen")).toHaveCount(0);
}

// Stands outside the describe blocks and so runs before each test in the file. Codes, logged
// requests and changed accounts live on the server, where a fresh browser page would not clear
// them.
test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test.describe("sign-in", () => {
  test("by code: typing the sixth digit verifies once, the page closes and the space shows the account", async ({
    page,
    request,
  }) => {
    await openSpace(page);
    await expect(key(page, "account-name")).toHaveText(fr.localProfile);
    await shoot(page, "space-visitor");
    await key(page, "my-sign-in").click();
    const identifier = key(page, "entry-identifier");
    await expect(identifier).toHaveAttribute("type", "tel");
    await expect(identifier).toHaveAttribute("autocomplete", "tel");
    await expect(identifier).toHaveAttribute("inputmode", "tel");
    // Sent while still empty, to see the message for a missing number.
    await key(page, "entry-send").click();
    await expect(key(page, "sign-in-error")).toHaveText(fr.entryPhoneMissing);
    await shoot(page, "sign-in-identifier");
    // The national form is accepted: the code is looked up below under the international form,
    // where +243 has replaced the leading 0 and the spaces are gone.
    await identifier.fill("0990 000 001");
    await identifier.press("Enter");
    const code = key(page, "entry-code");
    await expect(code).toBeFocused();
    await expect(code).toHaveAttribute("autocomplete", "one-time-code");
    await expect(code).toHaveAttribute("inputmode", "numeric");
    // The pattern matches any value, so the attribute must be absent altogether. A limit of six
    // characters would cut a pasted message before its code is reached.
    await expect(code).not.toHaveAttribute("maxlength", /.*/);
    await expect(key(page, "entry-steps")).toContainText(fr.entryStep2);
    await shoot(page, "sign-in-code");
    const digits = await lastCode(request, "entry", "+243990000001");
    // Five digits must send nothing. The sixth, pressed separately below, is what triggers the
    // verification, with no button involved.
    await code.pressSequentially(digits.slice(0, 5));
    expect(await count(request, "/api/auth/entry/verify")).toBe(0);
    await code.press(digits[5]);
    await expect(key(page, "sign-in-screen")).toHaveCount(0);
    // Counted after the page has closed. Exactly one request shows that completing the code didn't
    // verify it twice.
    expect(await count(request, "/api/auth/entry/verify")).toBe(1);
    await expect(key(page, "account-name")).toHaveText("Amani Kabeya");
    await expect(key(page, "my-sign-in")).toHaveCount(0);
    await expect(key(page, "my-invite")).toBeVisible();
    await shoot(page, "space-signed-in");
  });

  test("a number dialled with 00 signs in like its + form", async ({ page, request }) => {
    await openSpace(page);
    await key(page, "my-sign-in").click();
    // The 00 is read as +, so 00243 becomes +243 and the code is found under the same form as any
    // other number.
    await key(page, "entry-identifier").fill("00243 990 000 002");
    await key(page, "entry-send").click();
    await key(page, "entry-code").fill(await lastCode(request, "entry", "+243990000002"));
    await expect(key(page, "sign-in-screen")).toHaveCount(0);
    await expect(key(page, "account-name")).toHaveText("Bisou Ngalula");
  });

  test("a pasted message becomes the code and verifies; the paste button reads the clipboard", async ({
    page,
    request,
    context,
  }) => {
    await openSpace(page);
    await key(page, "my-sign-in").click();
    await key(page, "entry-switch").click();
    await expect(key(page, "entry-identifier")).toHaveAttribute("inputmode", "email");
    await key(page, "entry-identifier").fill("bisou@kovra.test");
    await key(page, "entry-send").click();
    const digits = await lastCode(request, "entry", "bisou@kovra.test");
    // Guarantees a code that differs from the real one: 222222 if that happens to be 111111, and
    // 111111 otherwise.
    const wrong = digits === "111111" ? "222222" : "111111";
    // A paste lands as one edit: the formatter keeps the code of the whole text.
    await key(page, "entry-code").fill(`Votre code: ${wrong.slice(0, 3)} ${wrong.slice(3)}`);
    await expect(key(page, "sign-in-error")).toBeVisible();
    // With 111111 as the wrong code, the text "Votre code: 111 111" is reduced to 111111. That
    // makes six digits, so it is sent without a button, refused, and left in the field.
    await expect(key(page, "entry-code")).toHaveValue(wrong);
    expect(await count(request, "/api/auth/entry/verify")).toBe(1);

    // Browsers refuse scripts access to the clipboard without permission. Both directions are
    // needed: the test writes the text and the paste button reads it.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.evaluate((text) => navigator.clipboard.writeText(text), "pas de code ici");
    await key(page, "entry-paste").click();
    // A text without a code gives its own message and leaves the page open for another try.
    await expect(key(page, "sign-in-error")).toHaveText(fr.pasteCodeNone);
    // The halves of the code are joined by a no-break space, as messages often have it. A code of
    // 123456 is copied as 123, that space, then 456, and must still be recognised as one code.
    await page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      `KOVRA : ${digits.slice(0, 3)}\u00A0${digits.slice(3)} est votre code`,
    );
    await key(page, "entry-paste").click();
    await expect(key(page, "sign-in-screen")).toHaveCount(0);
    await expect(key(page, "account-name")).toHaveText("Bisou Ngalula");
  });

  test("an input method's composition is left alone until it ends", async ({ page, request }) => {
    await openSpace(page);
    await key(page, "my-sign-in").click();
    await key(page, "entry-identifier").fill("0990000003");
    await key(page, "entry-send").click();
    const code = key(page, "entry-code");
    await code.focus();
    // An unfinished composition can't be produced with Playwright's keyboard, so it is sent
    // through the DevTools protocol, which ties this test to Chromium-based browsers.
    const cdp = await page.context().newCDPSession(page);
    // Two full-width digits as an input method shows them before the user confirms.
    await cdp.send("Input.imeSetComposition", {
      text: "\uFF14\uFF18",
      selectionStart: 2,
      selectionEnd: 2,
    });
    // The field still holds the full-width digits. Rewriting them at this point would break off
    // the composition.
    await expect(code).toHaveValue("\uFF14\uFF18");
    // Inserting text ends the composition and puts the plain digits in its place.
    await cdp.send("Input.insertText", { text: "48" });
    await expect(code).toHaveValue("48");
    // Once composing is over the formatter works again: the letter is dropped and the digit kept,
    // so 48 becomes 482. Three digits are too few to be sent, hence the count of zero.
    await code.pressSequentially("a2");
    await expect(code).toHaveValue("482");
    expect(await count(request, "/api/auth/entry/verify")).toBe(0);
  });

  test("by password through a second step; a CAPTCHA refusal offers the site", async ({
    page,
    request,
  }) => {
    await openSpace(page);
    await key(page, "my-sign-in").click();
    await key(page, "entry-switch").click();
    // The server answers this account's request with a demand for a CAPTCHA, which the app can't
    // show, so it offers to continue on the site.
    await key(page, "entry-identifier").fill("captcha@kovra.test");
    await key(page, "entry-send").click();
    await expect(key(page, "sign-in-error")).toHaveText(fr.captchaInApp);
    await expect(key(page, "sign-in-on-site")).toBeVisible();

    await key(page, "entry-password").click();
    await expect(key(page, "entry-password-field")).toHaveAttribute(
      "autocomplete",
      "current-password",
    );
    await key(page, "entry-email").fill("chantal@kovra.test");
    await key(page, "entry-password-field").fill("not-the-password");
    await key(page, "entry-sign-in").click();
    // The offer belonged to the earlier refusal and must not linger beside the error for a wrong
    // password.
    await expect(key(page, "sign-in-on-site")).toHaveCount(0);
    // A refused password is cleared, while the address stays: the second try below fills in the
    // password alone.
    await expect(key(page, "entry-password-field")).toHaveValue("");
    await shoot(page, "sign-in-password");
    await key(page, "entry-password-field").fill("kovra-demo-2026");
    await key(page, "entry-sign-in").click();
    // The correct password isn't enough for this account. The sign-in page stays open and asks for
    // a code that the server issues for this step.
    await expect(key(page, "entry-mfa")).toBeVisible();
    await shoot(page, "sign-in-second-step");
    await key(page, "entry-mfa").fill(await lastCode(request, "second-step"));
    await key(page, "entry-mfa-confirm").click();
    await expect(key(page, "sign-in-screen")).toHaveCount(0);
    await expect(key(page, "account-name")).toHaveText("Chantal Mwamba");
    // No password crossed an address.
    const log = await loggedRequests(request);
    expect(log.some((r) => r.path.includes("kovra-demo"))).toBe(false);
  });

  test("a forgotten password is reset and the password step comes back with the address", async ({
    page,
    request,
  }) => {
    await openSpace(page);
    await key(page, "my-sign-in").click();
    await key(page, "entry-password").click();
    // The spaces around the address are deliberate. It must arrive trimmed on the reset page, and
    // come back trimmed to the password step.
    await key(page, "entry-email").fill(" dido@kovra.test ");
    await key(page, "entry-forgot").click();
    await expect(key(page, "reset-email")).toHaveValue("dido@kovra.test");
    await key(page, "reset-send").click();
    await key(page, "reset-code").fill(await lastCode(request, "password-reset"));
    await key(page, "reset-new").fill("nouveau-secret-9");
    await key(page, "reset-confirm-password").fill("nouveau-secret-8");
    await key(page, "reset-confirm").click();
    // Differing passwords are refused without using up the code: the second attempt below fills in
    // both passwords again but not the code.
    await expect(key(page, "reset-error")).toHaveText(fr.resetMismatch);
    await key(page, "reset-new").fill("nouveau-secret-9");
    await key(page, "reset-confirm-password").fill("nouveau-secret-9");
    await key(page, "reset-confirm").click();
    await expect(key(page, "sign-in-notice")).toHaveText(fr.resetDone);
    await expect(key(page, "entry-email")).toHaveValue("dido@kovra.test");
    await key(page, "entry-password-field").fill("nouveau-secret-9");
    await key(page, "entry-sign-in").click();
    await expect(key(page, "account-name")).toHaveText("Dido Lukusa");
  });
});

test.describe("personal space", () => {
  test("the library lists My list, the titles in progress and the history", async ({ page }) => {
    await openSpace(page);
    // My list and the watch progress are set through the controller, which avoids playing two
    // videos to get there.
    await page.evaluate(async () => {
      const c = window.accountPage.controller;
      const details = await c.api.details("kinshasa-nuit");
      const other = await c.api.details("nairobi-hustle");
      c.toggleFavorite("fleuve-de-lumiere");
      c.toggleFavorite("kinshasa-nuit");
      // Leaves 2400 − 754 = 1646 seconds, or 27.4 minutes, which the library rounds up to the 28
      // minutes expected below.
      c.record(
        details.content,
        details.videos.find((v) => !v.preview)!,
        754,
        2400,
      );
      // With 2 of 2400 seconds left the title counts as finished. It is therefore missing from the
      // titles in progress and marked as completed in the history.
      c.record(
        other.content,
        other.videos.find((v) => !v.preview)!,
        2398,
        2400,
      );
    });
    await expect(key(page, "my-row-kinshasa-nuit").first()).toBeVisible();
    await key(page, "my-view-all").click();
    const body = key(page, "library-body-myList");
    // One of the two titles in My list is partly watched, yet this list must not draw a progress
    // bar for it.
    await expect(body.locator(".kovra-linear-progress")).toHaveCount(0);
    await expect(body).toContainText("Fleuve");
    await shoot(page, "library");
    await key(page, "library-continue").click();
    await expect(key(page, "library-row-kinshasa-nuit")).toContainText("28 min restantes");
    await expect(key(page, "library-row-nairobi-hustle")).toHaveCount(0);
    await key(page, "library-history").click();
    await expect(key(page, "library-row-nairobi-hustle")).toContainText(fr.completed);
    await key(page, "library-row-kinshasa-nuit").click();
    // The harness keeps the ids of the titles it was asked to open. Comparing the whole list also
    // shows that the earlier clicks on the tabs opened none.
    expect(await page.evaluate(() => window.accountPage.opened)).toEqual(["kinshasa-nuit"]);
  });

  test("the profile shows the account's counters and entries", async ({ page }) => {
    await openSpace(page);
    await signInByPassword(page, "amani@kovra.test");
    await key(page, "my-account-settings").click();
    // Searched within the profile, because the personal space uses the same key for its own
    // account name.
    await expect(key(page, "profile-screen").locator('[data-key="account-name"]')).toHaveText(
      "Amani Kabeya",
    );
    await expect(key(page, "profile-delete-account")).toBeVisible();
    // This account already has a password, so the profile doesn't offer to create one. The test
    // for an account without a password covers the opposite case.
    await expect(key(page, "create-password")).toHaveCount(0);
    await shoot(page, "profile");
  });
});

test.describe("profile and device account", () => {
  test("the device account page signs in through the sign-in page and keeps the account on a cancelled sign-out", async ({
    page,
  }) => {
    await openSpace(page);
    await key(page, "my-account-settings").click();
    await key(page, "profile-native-account").click();
    await expect(key(page, "native-account-name")).toHaveText(fr.nativeSignIn);
    // The steps are spelled out because signInByPassword starts from the button of the personal
    // space, and here the sign-in page is opened from the device account page, to which it must
    // return.
    await key(page, "native-sign-in").click();
    await key(page, "entry-password").click();
    await key(page, "entry-email").fill("amani@kovra.test");
    await key(page, "entry-password-field").fill("kovra-demo-2026");
    await key(page, "entry-sign-in").click();
    await expect(key(page, "native-account-name")).toHaveText("Amani Kabeya");
    await key(page, "native-sign-out").click();
    // Cancelling must change nothing, which the name still shown proves before the same button is
    // used for a real sign-out.
    await key(page, "sign-out-cancel").click();
    await expect(key(page, "native-account-name")).toHaveText("Amani Kabeya");
    await key(page, "native-sign-out").click();
    await key(page, "sign-out-confirm").click();
    await expect(key(page, "native-account-name")).toHaveText(fr.nativeSignIn);
  });

  test("clearing the device's data asks first; the space caps its rows and shows the full unread count", async ({
    page,
  }) => {
    await openSpace(page);
    await signInByPassword(page, "amani@kovra.test");
    // Puts the whole catalog into My list and returns its size, so the expectations below follow
    // the catalog instead of a fixed number. The calls toggle, so this counts on a list that
    // starts empty; a title already in it would be taken out.
    const known = await page.evaluate(async () => {
      const c = window.accountPage.controller;
      const ids = c.catalog.map((t) => t.id);
      for (const id of ids) await c.toggleFavorite(id);
      c.setUnread(150);
      return ids.length;
    });
    // The number is shown in full and not shortened to something like 99+.
    await expect(key(page, "unread-count")).toHaveText("150");
    // The space shows at most 20 rows: a catalog of 12 titles gives 12 rows, one of 35 gives 20.
    await expect(page.locator('[data-key^="my-row-"]')).toHaveCount(Math.min(known, 20));
    await key(page, "my-account-settings").click();
    // The key is built from the translated label, so this finds the counter only while the page is
    // in French.
    const listCount = key(page, `stat-${fr.myList}`).locator(".kovra-stat-count");
    // The counter covers the whole list, including the titles beyond the 20 rows of the space.
    await expect(listCount).toHaveText(String(known));
    await key(page, "profile-clear").click();
    await key(page, "clear-cancel").click();
    await expect(listCount).toHaveText(String(known));
    await key(page, "profile-clear").click();
    await key(page, "clear-confirm").click();
    await expect(listCount).toHaveText("0");
  });
});

test.describe("settings", () => {
  test("a quality survives a reload, the language changes everywhere, sign-out asks first", async ({
    page,
  }) => {
    await openSpace(page);
    await signInByPassword(page, "amani@kovra.test");
    await page.goto(`${PAGE}#settings`);
    await page.waitForSelector("body[data-ready]");
    // French writes the decimal with a comma. After the change to English the same figure is
    // expected with a point.
    await expect(key(page, "quality-720p")).toContainText("≈ 1,3");
    await key(page, "quality-720p").click();
    await key(page, "autoplay").click();
    await expect(key(page, "quality-720p")).toHaveAttribute("aria-checked", "true");
    await expect(key(page, "autoplay")).toHaveAttribute("aria-checked", "false");
    await shoot(page, "settings");
    // A reload discards what the page held in memory, so the choices seen after it must have been
    // saved.
    await page.reload();
    await page.waitForSelector("body[data-ready]");
    await expect(key(page, "quality-720p")).toHaveAttribute("aria-checked", "true");
    await expect(key(page, "autoplay")).toHaveAttribute("aria-checked", "false");

    // The heading, the figures and the select itself must follow at once, without another reload.
    // From here on the expected texts are the English ones.
    await key(page, "settings-language").selectOption("en");
    await expect(page.locator("h1")).toHaveText(en.settings);
    await expect(key(page, "quality-720p")).toContainText("≈ 1.3 GB/h");
    await expect(key(page, "settings-language")).toHaveValue("en");
    // Accepts any value; the point is that the attribute is there.
    await expect(page.locator("html")).toHaveAttribute("lang", /.*/);

    await key(page, "settings-sign-out").click();
    // A click in the corner falls outside the dialog and dismisses it. That has to count as a
    // refusal, so the sign-out row is still there afterwards.
    await page.mouse.click(5, 5);
    await expect(key(page, "settings-sign-out")).toBeVisible();
    await key(page, "settings-sign-out").click();
    await key(page, "sign-out-confirm").click();
    await expect(key(page, "message")).toHaveText(en.signedOut);
    await expect(key(page, "settings-sign-out")).toHaveCount(0);
    await expect(key(page, "settings-sign-in")).toBeVisible();
    // Looks beyond the page itself: the session must no longer hold a token, even if the rows
    // already look signed out.
    expect(
      await page.evaluate(() => window.accountPage.controller.api.session.heldToken()),
    ).toBeNull();
  });

  test("notification switches move after the server agrees; unblocking works", async ({
    page,
    request,
  }) => {
    await openSpace(page);
    await signInByPassword(page, "amani@kovra.test");
    // Blocks an account before the settings open, so that their list has exactly one entry to
    // unblock later.
    await page.evaluate(() => window.accountPage.controller.community.block("c-1"));
    await page.goto(`${PAGE}#settings`);
    await page.waitForSelector("body[data-ready]");
    const news = key(page, "notify-news");
    await expect(news).toHaveAttribute("aria-checked", "true");
    // Affects one request: it is held for 1200 ms and then refused with status 500. The next
    // request gets the ordinary reply.
    await scriptReply(request, {
      method: "PUT",
      path: "/api/notifications/preferences",
      delayMs: 1200,
      times: 1,
      status: 500,
      body: { error: "Indisponible pour le moment." },
    });
    await news.click();
    // At 400 ms the answer is still 800 ms away, so the switch must not have moved yet. It stays
    // on after the refusal too, and the second click, which the server accepts, turns it off.
    await page.waitForTimeout(400);
    await expect(news).toHaveAttribute("aria-checked", "true");
    await expect(key(page, "message")).toHaveText("Indisponible pour le moment.");
    await expect(news).toHaveAttribute("aria-checked", "true");
    await news.click();
    await expect(news).toHaveAttribute("aria-checked", "false");

    // The key ends in something particular to the blocked account, so the entry is found by its
    // prefix.
    const blocked = page.locator('[data-key^="unblock-"]');
    await expect(blocked).toHaveCount(1);
    await blocked.click();
    await expect(key(page, "no-blocked")).toHaveText(fr.noBlocked);
    // The message names the account: "{name} est débloqué."
    await expect(key(page, "message")).toHaveText(/^\S.* est débloqué\.$/);
  });

  test("a visitor sees the sign-in row and no sign-out", async ({ page }) => {
    await openSpace(page, "#settings");
    await expect(key(page, "settings-sign-in")).toBeVisible();
    await expect(key(page, "settings-sign-out")).toHaveCount(0);
    await expect(page.getByText(fr.blockedSignIn)).toBeVisible();
    // Given a list, the expectation demands these options in this order and no others. Each
    // language is written in its own name, whatever the page's language.
    await expect(key(page, "settings-language").locator("option")).toHaveText([
      "Français",
      "English",
      "Kiswahili",
      "Lingala",
    ]);
    // Signing in from the row closes the sign-in page with its result: the account's sections load.
    await key(page, "settings-sign-in").click();
    await key(page, "entry-password").click();
    await key(page, "entry-email").fill("amani@kovra.test");
    await key(page, "entry-password-field").fill("kovra-demo-2026");
    await key(page, "entry-sign-in").click();
    await expect(key(page, "notify-releases")).toHaveAttribute("aria-checked", "true");
    await expect(key(page, "no-blocked")).toBeVisible();
    await expect(key(page, "settings-sign-out")).toBeVisible();
  });

  test("the lists the selects open are drawn in the dark theme's colours", async ({ page }) => {
    await openSpace(page, "#settings");
    // An element styled with the theme's variables turns them into computed colours, which can be
    // compared with those of the options. The two values are taken out before the element is
    // removed, because a computed style is live and loses them with it.
    const theme = await page.evaluate(() => {
      const probe = document.createElement("span");
      probe.style.background = "var(--kovra-surface)";
      probe.style.color = "var(--kovra-on-surface)";
      document.body.append(probe);
      const { backgroundColor, color } = getComputedStyle(probe);
      probe.remove();
      return { backgroundColor, color };
    });
    for (const name of ["download-quality", "settings-language"]) {
      const options = await key(page, name)
        .locator("option")
        .evaluateAll((all) =>
          all.map((o) => {
            const { backgroundColor, color } = getComputedStyle(o);
            return { backgroundColor, color };
          }),
        );
      // Without this, a select with no options would pass, as the loop below would compare
      // nothing.
      expect(options.length, name).toBeGreaterThan(1);
      for (const option of options) expect(option, name).toEqual(theme);
    }
  });
});

test.describe("passwords and deletion", () => {
  test("an account without a password creates one from the profile", async ({ page, request }) => {
    await openSpace(page);
    await key(page, "my-sign-in").click();
    await key(page, "entry-switch").click();
    await key(page, "entry-identifier").fill("bisou@kovra.test");
    await key(page, "entry-send").click();
    // Signs in by code, the way open to an account that has no password yet.
    await key(page, "entry-code").fill(await lastCode(request, "entry", "bisou@kovra.test"));
    await expect(key(page, "sign-in-screen")).toHaveCount(0);
    await key(page, "my-account-settings").click();
    await key(page, "create-password").click();
    await key(page, "create-password-send").click();
    // Creating a password takes a code of its own, issued for that purpose; the one used to sign
    // in has a different purpose.
    const code = await lastCode(request, "password-create");
    // Typed in two groups, such as 123 456, to show that the space does no harm.
    await key(page, "create-password-code").fill(`${code.slice(0, 3)} ${code.slice(3)}`);
    await key(page, "create-password-new").fill("mon-secret-42");
    await key(page, "create-password-confirm").fill("mon-secret-42");
    await key(page, "create-password-save").click();
    await key(page, "create-password-close").click();
    // The account now has a password, so the offer to create one is gone.
    await expect(key(page, "create-password")).toHaveCount(0);
  });

  // One run for each way of proving who is asking: the password, or a code sent for the deletion.
  // The steps around that proof are the same.
  for (const path of ["password", "code"] as const) {
    test(`deletion by ${path} returns to the first page with its message and leaves no token`, async ({
      page,
      request,
    }) => {
      await openSpace(page);
      // The account has to fit the proof: one with a password here, one signed in by code in the
      // other branch.
      if (path === "password") await signInByPassword(page, "amani@kovra.test");
      else {
        await key(page, "my-sign-in").click();
        await key(page, "entry-identifier").fill("0990000002");
        await key(page, "entry-send").click();
        await key(page, "entry-code").fill(await lastCode(request, "entry", "+243990000002"));
        await expect(key(page, "sign-in-screen")).toHaveCount(0);
      }
      await key(page, "my-account-settings").click();
      await key(page, "profile-delete-account").click();
      const confirm = key(page, "delete-account-confirm");
      // The button needs both a proof and the ticked box. It is checked with neither, then with
      // the proof alone, and can be clicked once both are given.
      await expect(confirm).toBeDisabled();
      if (path === "password") {
        await key(page, "delete-account-password").fill("kovra-demo-2026");
      } else {
        await key(page, "delete-account-send-code").click();
        await key(page, "delete-account-code").fill(await lastCode(request, "delete"));
      }
      await expect(confirm).toBeDisabled();
      await key(page, "delete-account-understand").check();
      await shoot(page, `delete-account-${path}`);
      await confirm.click();
      // Backing out of the dialog keeps the page and what was entered, so the next click on the
      // same button opens the dialog again without filling anything in.
      await key(page, "delete-account-cancel").click();
      await expect(key(page, "delete-account-screen")).toBeVisible();
      await confirm.click();
      await key(page, "delete-account-dialog-confirm").click();
      await expect(key(page, "message")).toHaveText(fr.deleteAccountDone);
      // Deletion closes this page and the profile beneath it, leaving the personal space as a
      // visitor sees it.
      await expect(key(page, "delete-account-screen")).toHaveCount(0);
      await expect(key(page, "profile-screen")).toHaveCount(0);
      await expect(key(page, "account-name")).toHaveText(fr.localProfile);
      expect(
        await page.evaluate(() => window.accountPage.controller.api.session.heldToken()),
      ).toBeNull();
      // Shows that nothing saved in the browser brings the deleted account back when the page
      // starts afresh.
      await page.reload();
      await page.waitForSelector("body[data-ready]");
      await expect(key(page, "account-name")).toHaveText(fr.localProfile);
    });
  }
});
