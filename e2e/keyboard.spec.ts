/*
 * Uses the app as someone without a mouse would and checks where the focus goes, what is announced
 * and how controls are named. reach places the focus, then press and type send keys to whatever
 * holds it and fail if it has dropped to the body. Where a test presses again without reach, the
 * app itself is expected to have moved or kept the focus. A few steps that are not under test
 * still use clicks. Expected wording comes from the French table, so the app has to be running in
 * French.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { resetStandIn, scriptReply } from "./standin";
import { PHONE, WIDE, fr, key, openKinshasaNuit, phoneCode, signIn, startApp } from "./reader";

/** What has the focus, by its control key (or its tag when it has none). */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, browsers report the body as the active element, so the result is
    // "body"; a focused link without a data-key gives "a". The empty string is left for a document
    // with no active element at all.
    const e = document.activeElement;
    return e?.getAttribute("data-key") ?? e?.tagName.toLowerCase() ?? "";
  });

/** Puts the keyboard's focus on a control, as Tab would. */
async function reach(control: Locator) {
  // Focuses directly instead of pressing Tab up to the control, so it proves that the control can
  // hold the focus, not that Tab gets there. A disabled button cannot take the focus and fails the
  // last line.
  await control.scrollIntoViewIfNeeded();
  await control.focus();
  await expect(control).toBeFocused();
}

/**
 * Fails when the focus has fallen to the page's body once what an action started has
 * settled (a keyboard user would start again from the top of the page).
 */
async function focusKept(page: Page, after: string) {
  // A fixed pause, not a retrying assertion: "not body" is usually true at first, so a retrying
  // check would pass at once and miss a later redraw that removes the focused element.
  await page.waitForTimeout(150);
  expect(await focused(page), `the focus after ${after}`).not.toBe("body");
}

/** Presses a key as a keyboard user does; the focus must not fall to the body. */
async function press(page: Page, keys: string) {
  // The key goes to whatever has the focus, with no target named, so the caller must have put the
  // focus in place first.
  await page.keyboard.press(keys);
  await focusKept(page, keys);
}

/** Types a text as a keyboard user does; the focus must not fall to the body. */
async function type(page: Page, text: string) {
  // The characters go to the focused element one by one, but the focus is looked at once, after
  // the last of them.
  await page.keyboard.type(text);
  await focusKept(page, `typing "${text}"`);
}

test.describe("by keyboard alone", () => {
  // Limits single actions such as a click; the longer waits for the player are set on the
  // assertions themselves.
  test.use({ actionTimeout: 10_000 });

  test("a refused code is announced, tied to its field, and the field keeps the focus", async ({
    page,
    request,
  }) => {
    await resetStandIn(request);
    await startApp(page);
    await key(page, "tab-myKovra").click();
    await reach(key(page, "my-sign-in"));
    await press(page, "Enter");
    await reach(key(page, "entry-identifier"));
    await type(page, "0990 000 002");
    await press(page, "Enter");
    const field = key(page, "entry-code");
    // The code field has to take the focus by itself: the digits below are typed without reach.
    await expect(field).toBeFocused();
    const good = await phoneCode(request, "0990 000 002");
    // Derived from the real code so that it can never match it: 000000 is sent unless that is the
    // good code, and then 111111 is.
    const wrong = good === "000000" ? "111111" : "000000";
    // The sixth digit sends the code; the field is disabled meanwhile.
    await type(page, wrong);
    const error = key(page, "sign-in-error");
    await expect(error).toBeVisible();
    await expect(error).toHaveAttribute("role", "alert");
    // Disabling a field takes it out of use for the keyboard, so the app must give the focus back
    // once the refusal arrives; this assertion waits for that.
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute("aria-invalid", "true");
    // The id is read from the error itself, so the test holds whatever id the app gives it. The
    // null check comes first because the next assertion relies on there being one.
    const id = await error.getAttribute("id");
    expect(id).not.toBeNull();
    await expect(field).toHaveAttribute("aria-describedby", id!);
    // The tree reads the field with the error as its description.
    await expect(page.getByRole("textbox", { name: fr.entryCode })).toHaveAccessibleDescription(
      (await error.innerText()).trim(),
    );
    await expect(page.getByRole("alert")).toContainText(await error.innerText());
  });

  test("focus goes back to the title's Watch after the access sheet and the player", async ({
    page,
    request,
  }) => {
    await resetStandIn(request);
    await startApp(page);
    await openKinshasaNuit(page);
    // A visitor: Watch opens the access sheet (Watch is disabled while it opens).
    await reach(key(page, "title-play"));
    await press(page, "Enter");
    await expect(key(page, "playback-error-sheet")).toBeVisible();
    await press(page, "Escape");
    await expect(key(page, "playback-error-sheet")).toHaveCount(0);
    // Stricter than the check inside press, which would be content with the focus on any control
    // other than the body.
    await expect(key(page, "title-play")).toBeFocused();

    // Leaves the title before signing in; the same title is then opened again, this time for the
    // player instead of the access sheet.
    await page.goBack();
    await signIn(page, request);
    await openKinshasaNuit(page);
    await reach(key(page, "title-play"));
    await press(page, "Enter");
    await expect(key(page, "player-slider")).toBeVisible({ timeout: 30_000 });

    // Lock hides itself: the focus moves to Unlock, and back to Lock on unlocking.
    await reach(key(page, "player-lock"));
    await press(page, "Enter");
    await expect(key(page, "player-unlock")).toBeFocused();
    // Unlock fades in, so the test waits until it is fully shown. The Enter that follows has no
    // reach before it and depends on the focus having moved there.
    await expect(key(page, "player-unlock-fade")).toHaveCSS("opacity", "1");
    await press(page, "Enter");
    await expect(key(page, "player-locked")).toHaveCount(0);
    await expect(key(page, "player-lock")).toBeFocused();

    await reach(key(page, "player-back"));
    await press(page, "Enter");
    await expect(key(page, "title-page")).toBeVisible();
    await expect(key(page, "title-play")).toBeFocused();
  });

  test("the player's choices are radio groups with one Tab stop; the controls say what they are", async ({
    page,
    request,
  }) => {
    await resetStandIn(request);
    await startApp(page);
    await signIn(page, request);
    await openKinshasaNuit(page);
    await key(page, "title-play").click();
    await expect(key(page, "player-slider")).toBeVisible({ timeout: 30_000 });
    await expect(key(page, "player-audio")).toBeVisible({ timeout: 20_000 });

    // Named by purpose, with the value after it.
    const slider = page.getByRole("slider", { name: fr.seekPosition });
    // Matches a value such as "0:05 sur 1:30". The end anchor makes the total time the last thing
    // read.
    await expect(slider).toHaveAttribute("aria-valuetext", / sur \d+:\d\d$/);
    await expect(
      page.getByRole("button", { name: `${fr.audioLanguage} : Français` }),
    ).toBeVisible();
    await expect(
      page.getByRole("button", { name: new RegExp(`^${fr.playbackQuality} : `) }),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: new RegExp(`^${fr.subtitles}`) })).toBeVisible();
    // The count after the name is optional, and \S+ takes it only without a space: the name alone
    // or followed by " : 12" passes, while " : 1 200" does not.
    const like = await key(page, "player-like").getAttribute("aria-label");
    expect(like).toMatch(new RegExp(`^${fr.like}( : \\S+)?$`));
    const comments = await key(page, "player-comments").getAttribute("aria-label");
    expect(comments).toMatch(new RegExp(`^${fr.comments}( : \\S+)?$`));

    // Pairs each opening button with its sheet. Every round ends with the sheet closed and the
    // focus back on its button, so the next one starts from the plain player.
    for (const [control, sheet] of [
      ["player-audio", "audio-sheet"],
      ["player-subtitles", "subtitle-sheet"],
      ["player-quality", "quality-sheet"],
    ]) {
      await reach(key(page, control));
      await press(page, "Enter");
      const group = key(page, sheet).getByRole("radiogroup");
      await expect(group).toBeVisible();
      const radios = group.getByRole("radio");
      // Disabled choices are left out because the arrows are expected to skip them; the positions
      // below count enabled radios only.
      const enabled = group.locator('[role="radio"]:not([disabled])');
      // With a single enabled radio, an arrow would land where it began and the checks below could
      // not tell movement from none.
      expect(await enabled.count()).toBeGreaterThan(1);
      // One Tab stop: the checked radio.
      const stops = await radios.evaluateAll((all) => all.filter((r) => r.tabIndex === 0).length);
      expect(stops).toBe(1);
      const checked = group.locator('[role="radio"][aria-checked="true"]');
      await press(page, "Tab");
      await expect(checked).toBeFocused();
      // The arrows move between the radios and wrap round.
      const at = () =>
        enabled.evaluateAll((all) => all.findIndex((r) => r === document.activeElement));
      // The position of the focused radio among the enabled ones, or -1 when the focus is outside
      // the group.
      const start = await at();
      await press(page, "ArrowDown");
      // The remainder gives the wrap: with three enabled radios, starting on the last (2) must
      // lead to (2 + 1) % 3 = 0.
      expect(await at()).toBe((start + 1) % (await enabled.count()));
      await press(page, "ArrowUp");
      // Besides testing the way back, this returns the focus to the starting radio, which the
      // comparison with start after the next Tab needs.
      expect(await at()).toBe(start);
      // Tab leaves the group at once, to the sheet's next stop; when the group is the sheet's
      // only stop, Tab goes round the sheet to its checked radio again (never to the body).
      await press(page, "Tab");
      const after = await at();
      const otherStops = await key(page, sheet).evaluate(
        (frame) =>
          [
            ...frame.querySelectorAll<HTMLElement>("button, input, select, textarea, a[href]"),
          ].filter((e) => e.tabIndex >= 0 && e.getAttribute("role") !== "radio").length,
      );
      // With a close button in the sheet, otherStops is 1 and the focus must be outside the group,
      // hence -1. With none, Tab comes round to the radio it left, hence start.
      expect(after).toBe(otherStops > 0 ? -1 : start);
      await press(page, "Escape");
      await expect(key(page, sheet)).toHaveCount(0);
      await expect(key(page, control)).toBeFocused();
    }
  });

  test("Escape closes the comment action menu, on the title page and over the player", async ({
    page,
    request,
  }) => {
    await resetStandIn(request);
    await startApp(page);
    await signIn(page, request);
    await openKinshasaNuit(page);
    const menuButton = page.locator('[data-key="comment-menu-button"]').first();
    await reach(menuButton);
    await press(page, "Enter");
    await expect(key(page, "comment-menu")).toBeVisible();
    await expect(page.getByRole("dialog", { name: fr.moreActions })).toBeVisible();
    await press(page, "Escape");
    await expect(key(page, "comment-menu")).toHaveCount(0);
    await expect(menuButton).toBeFocused();

    // From here the test runs at the WIDE size, where the player's comments are expected in a side
    // panel.
    await page.setViewportSize(WIDE);
    await key(page, "title-play").click();
    await expect(key(page, "player-slider")).toBeVisible({ timeout: 30_000 });
    await reach(key(page, "player-comments"));
    await press(page, "Enter");
    const panel = key(page, "comments-side-panel");
    await expect(panel).toBeVisible();
    // The barrier beside the panel is named.
    await expect(key(page, "dialog-scrim")).toHaveAttribute("aria-label", fr.close);
    // Searched inside the panel, so that a menu button elsewhere in the document cannot be taken
    // for it.
    const panelMenu = panel.locator('[data-key="comment-menu-button"]').first();
    await reach(panelMenu);
    await press(page, "Enter");
    await expect(key(page, "comment-menu")).toBeVisible();
    await press(page, "Escape");
    await expect(key(page, "comment-menu")).toHaveCount(0);
    // Escape must close one layer at a time: the first press takes only the menu, and the panel
    // under it stays until the second.
    await expect(panel).toBeVisible();
    await expect(panelMenu).toBeFocused();
    await press(page, "Escape");
    await expect(panel).toHaveCount(0);
    await expect(key(page, "player-comments")).toBeFocused();
  });

  test("Tab goes round a page's stops without the body, and a focused chip is scrolled clear", async ({
    page,
    request,
  }) => {
    await resetStandIn(request);
    await page.setViewportSize(PHONE);
    await startApp(page);
    await signIn(page, request);
    await key(page, "shell-downloads").click();
    await expect(key(page, "downloads-screen")).toBeVisible();
    const order: string[] = [];
    // Six presses cover two rounds of the three stops expected here, which the comparison of the
    // two halves needs.
    for (let i = 0; i < 6; i++) {
      await press(page, "Tab");
      order.push(await focused(page));
    }
    expect(order).not.toContain("body");
    // Round and round: the same stops in the same order, the refresh button after the page.
    expect(order.slice(3)).toEqual(order.slice(0, 3));
    // indexOf gives -1 for a stop that was not met, so the comparison also fails when the refresh
    // button is missing from the round.
    expect(order.indexOf("pull-refresh-button")).toBeGreaterThan(order.indexOf("app-bar-back"));
    await page.goBack();

    await key(page, "tab-home").click();
    const row = key(page, "categories-fade");
    const chips = row.locator(".kovra-chip");
    const count = await chips.count();
    for (let i = 0; i < count; i++) {
      const chip = chips.nth(i);
      await chip.focus();
      // Gives the row time to scroll before it is measured; the boxes are read once and not
      // retried.
      await page.waitForTimeout(50);
      const [box, frame] = await Promise.all([chip.boundingBox(), row.boundingBox()]);
      // Clear of the faded end (32 pixels) and inside the row.
      expect(box!.x + box!.width, `chip ${i}`).toBeLessThanOrEqual(frame!.x + frame!.width - 31);
      // The same pixel is allowed on the left, where a chip hidden behind the row's start would
      // fail.
      expect(box!.x, `chip ${i}`).toBeGreaterThanOrEqual(frame!.x - 1);
    }
  });

  test("the previews feed pauses and plays from a focusable control", async ({ page, request }) => {
    await resetStandIn(request);
    await startApp(page);
    await signIn(page, request);
    await key(page, "tab-previews").click();
    // Looked up afresh at each use and tied to the current preview, so that other previews held in
    // the feed do not match.
    const toggle = page.locator('[data-key="preview-current"] [data-key="preview-toggle"]');
    // The button names what it will do, so the word for pause means that the preview is playing.
    // Waiting for it keeps the first key press from coming before playback.
    await expect(toggle).toHaveText(fr.pause, { timeout: 30_000 });
    await reach(toggle);
    await expect(toggle).toBeVisible();
    // Space pauses and Enter plays again, so one round trip covers both keys that work a button.
    await press(page, "Space");
    await expect(toggle).toHaveText(fr.play);
    await expect(
      page.locator('[data-key="preview-current"] [data-key="preview-play"]'),
    ).toBeVisible();
    await expect(toggle).toBeFocused();
    await press(page, "Enter");
    await expect(toggle).toHaveText(fr.pause);
  });

  test("settings: a select keeps the focus through its arrows, and the language applies on Enter", async ({
    page,
    request,
  }) => {
    await resetStandIn(request);
    await startApp(page);
    await signIn(page, request);
    await key(page, "my-account-settings").click();
    await key(page, "profile-settings").click();
    await expect(key(page, "settings-screen")).toBeVisible();

    // Each arrow moves the value and the focus stays on the select.
    const quality = key(page, "download-quality");
    await reach(quality);
    // Home moves to the first option, which leaves room below for the two arrow presses whatever
    // quality was set.
    await press(page, "Home");
    const values: string[] = [await quality.inputValue()];
    for (let i = 0; i < 2; i++) {
      await press(page, "ArrowDown");
      await expect(quality).toBeFocused();
      values.push(await quality.inputValue());
    }
    // Three different values prove that both arrows moved. A repeated one would make the set
    // smaller, and the message then lists what was read.
    expect(new Set(values).size, values.join(" ")).toBe(3);

    // A switch turns by Space and keeps the focus.
    const autoplay = key(page, "autoplay");
    await reach(autoplay);
    // The starting state is read, not assumed: the switch only has to differ from it after Space.
    const checked = await autoplay.getAttribute("aria-checked");
    await press(page, "Space");
    await expect(autoplay).not.toHaveAttribute("aria-checked", checked!);
    await expect(autoplay).toBeFocused();

    // The language: the arrows browse without switching the interface; Enter applies.
    const language = key(page, "settings-language");
    await reach(language);
    await press(page, "ArrowDown");
    await expect(language).toHaveValue("en");
    await expect(language).toBeFocused();
    // This is already true when asked, so it would pass at once; the pause inside press is what
    // gives a wrong switch of language time to show.
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
    await press(page, "ArrowDown");
    await expect(language).toHaveValue("sw");
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
    // Escape takes the browsed value back.
    await press(page, "Escape");
    await expect(language).toHaveValue("fr");
    await expect(key(page, "settings-screen")).toBeVisible();
    await press(page, "ArrowDown");
    await press(page, "Enter");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expect(language).toBeFocused();
    // Leaving the field applies what was browsed too.
    await press(page, "ArrowUp");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await press(page, "Tab");
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
  });

  test("the title page's and the player's controls that change something keep the focus", async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await resetStandIn(request);
    await startApp(page);
    await signIn(page, request);
    await openKinshasaNuit(page);

    // My list: each change is said in a polite message.
    const message = key(page, "message");
    await reach(key(page, "title-list"));
    await press(page, "Enter");
    await expect(message).toHaveText(fr.addedToList);
    // A count of exactly one shows that the message is in a status region and is not announced by
    // a second one.
    await expect(page.getByRole("status").filter({ hasText: fr.addedToList })).toHaveCount(1);
    await expect(key(page, "title-list")).toBeFocused();
    // No reach here: the second Enter removes the title only if the button kept the focus after
    // adding it.
    await press(page, "Enter");
    await expect(message).toHaveText(fr.removedFromList);
    await expect(key(page, "title-list")).toBeFocused();

    const like = key(page, "title-like");
    await reach(like);
    // Read first because the title may already be liked; the press only has to change the state.
    const pressed = await like.getAttribute("aria-pressed");
    await press(page, "Enter");
    await expect(like).not.toHaveAttribute("aria-pressed", pressed ?? "");
    await expect(like).toBeFocused();

    // Publishing a comment: the focus stays on Publish while it is sent and after.
    await reach(key(page, "comment-text"));
    await type(page, "Vu au clavier.");
    await press(page, "Tab");
    await expect(key(page, "comment-publish")).toBeFocused();
    await press(page, "Enter");
    // The child selector takes top-level comments only, not list items nested deeper, and the new
    // comment is expected at the top.
    const mine = page.locator('[data-key="comments-list"] > li').first();
    await expect(mine).toContainText("Vu au clavier.");
    // Checked again once the comment is in the list, as the redraw comes after the check made by
    // press.
    await focusKept(page, "publishing");
    await expect(key(page, "comment-publish")).toBeFocused();

    const commentLike = mine.locator('[data-key="comment-like"]').first();
    await reach(commentLike);
    await press(page, "Enter");
    // Expected to be exactly "true", unlike the title's like above: the comment was published a
    // moment ago, so it starts without a like.
    await expect(commentLike).toHaveAttribute("aria-pressed", "true");
    await expect(commentLike).toBeFocused();

    // An episode's download starts and keeps the focus.
    const download = page.locator('[data-key="title-episodes"] [data-key^="download-"]').first();
    await reach(download);
    await press(page, "Enter");
    await expect(message).toHaveText(fr.downloadStarted);
    await expect(download).toBeFocused();

    // A new quality opens the player again, with the focus back on Quality.
    await reach(key(page, "title-play"));
    await press(page, "Enter");
    await expect(key(page, "player-slider")).toBeVisible({ timeout: 30_000 });
    await reach(key(page, "player-quality"));
    await press(page, "Enter");
    const sheet = key(page, "quality-sheet");
    await expect(sheet).toBeVisible();
    // Tab enters the group on the checked radio, the arrow moves off it and Enter picks the new
    // one, so the quality chosen is not the current one.
    await press(page, "Tab");
    await press(page, "ArrowDown");
    await press(page, "Enter");
    await expect(sheet).toHaveCount(0);
    await expect(key(page, "player-quality")).toBeFocused({ timeout: 30_000 });
    await focusKept(page, "a new quality");
  });

  test("a removed Retry and a deleted download hand the focus on", async ({ page, request }) => {
    await resetStandIn(request);
    await startApp(page);
    await signIn(page, request);

    // Retry goes away with its error: the focus stays on the page.
    await scriptReply(request, { path: "/api/support/contact", status: 500, times: 1 });
    await key(page, "my-support").click();
    const retry = key(page, "support-retry");
    await expect(retry).toBeVisible();
    await reach(retry);
    await press(page, "Enter");
    await expect(retry).toHaveCount(0);
    await expect(key(page, "support-whatsapp").first()).toBeVisible();
    // Retry held the focus when it was removed, the case in which a browser drops the focus to the
    // body. The test waits for the button to go before looking.
    await focusKept(page, "Retry");
    await page.goBack();

    await openKinshasaNuit(page);
    const download = page.locator('[data-key="title-episodes"] [data-key^="download-"]').first();
    await download.click();
    // Waits until the download is reported as started before leaving the page, so that the
    // downloads screen has a card to delete.
    await expect(key(page, "message")).toHaveText(fr.downloadStarted);
    await page.goBack();
    await key(page, "shell-downloads").click();
    const card = page.locator('[data-key^="download-card-"]').first();
    await expect(card).toBeVisible();
    const remove = card.locator('[data-key^="download-delete-"]');
    await reach(remove);
    await press(page, "Enter");
    await expect(page.locator(".kovra-dialog")).toBeVisible();
    await reach(key(page, "delete-confirm"));
    await press(page, "Enter");
    await expect(card).toHaveCount(0);
    // The delete button that opened the dialog is gone with its card, so the focus cannot simply
    // return to it and must be handed to something else.
    await focusKept(page, "deleting");
  });

  test("the next episode's countdown is announced and its Cancel takes the focus", async ({
    page,
    request,
  }) => {
    // The two long waits below may take 30 and 45 seconds, 75 together, which leaves 15 for the
    // other steps.
    test.setTimeout(90_000);
    await resetStandIn(request);
    await startApp(page);
    await signIn(page, request);
    await openKinshasaNuit(page);
    await reach(key(page, "title-play"));
    await press(page, "Enter");
    await expect(key(page, "player-slider")).toBeVisible({ timeout: 30_000 });
    // Leaves the focus on an ordinary control, so that finding it on Cancel later shows that the
    // countdown took it.
    await reach(key(page, "player-lock"));
    // The short sample plays to its end; the countdown to the next episode starts.
    const countdown = key(page, "player-countdown");
    await expect(countdown).toBeVisible({ timeout: 45_000 });
    // Only the part before the placeholder is compared, because the number changes while it
    // counts: from a text such as "Next in {n} s", that is "Next in".
    await expect(page.getByRole("status").filter({ has: countdown })).toContainText(
      fr.nextIn.split("{n}")[0].trim(),
    );
    await expect(key(page, "player-countdown-cancel")).toBeFocused();
    await press(page, "Enter");
    await expect(countdown).toHaveCount(0);
  });

  test("a refused support request marks its field, which keeps the focus", async ({
    page,
    request,
  }) => {
    await resetStandIn(request);
    await startApp(page);
    await signIn(page, request);
    await key(page, "my-support").click();
    await key(page, "support-new").click();
    const subject = key(page, "support-subject");
    await reach(subject);
    // Too short for the service.
    await type(page, "Ah");
    // This text is long enough to be accepted, so the refusal concerns the subject alone; the
    // check on support-text below depends on that.
    await reach(key(page, "support-text"));
    await type(page, "Le son coupe au milieu de l'épisode deux.");
    await reach(key(page, "support-send"));
    await press(page, "Enter");
    const error = key(page, "support-subject-error");
    await expect(error).toBeVisible();
    await expect(error).toHaveAttribute("role", "alert");
    // The focus was on Send when Enter was pressed, so the app has to move it to the refused
    // field.
    await expect(subject).toBeFocused();
    await expect(subject).toHaveAttribute("aria-invalid", "true");
    await expect(subject).toHaveAttribute("aria-describedby", (await error.getAttribute("id"))!);
    await expect(key(page, "support-text")).not.toHaveAttribute("aria-invalid", "true");
    // Mended, the field is valid again and the request goes.
    await type(page, "ors du son");
    await expect(subject).not.toHaveAttribute("aria-invalid", "true");
    await expect(error).toHaveCount(0);
    await reach(key(page, "support-send"));
    await press(page, "Enter");
    await expect(key(page, "support-thread")).toBeVisible();
  });

  test("the intro's skip says what it does and shows the keyboard's focus", async ({ page }) => {
    // Opens the page directly instead of through startApp, because the intro itself is under test
    // here.
    await page.goto("/");
    const intro = key(page, "intro");
    await expect(intro).toBeVisible();
    // The visible words and the accessible name must both be this text, so that what is read aloud
    // agrees with what is seen.
    await expect(intro.getByText(fr.skipIntro, { exact: true })).toBeVisible();
    await expect(intro).toHaveAccessibleName(fr.skipIntro);
    await reach(intro);
    await expect(intro).not.toHaveCSS("outline-style", "none");
    await press(page, "Enter");
    await expect(key(page, "language-fr")).toBeVisible();
  });

  test("an icon button's name is read once, not again from its tooltip", async ({ page }) => {
    await startApp(page);
    const tree = await key(page, "shell-app-bar").ariaSnapshot();
    // Splitting at the name counts its occurrences: one gives two pieces, so 2 - 1 = 1, while a
    // tooltip that repeats it would give 2. The whole snapshot is passed as the message, to show
    // where the extra one is.
    expect(tree.split(fr.downloads).length - 1, tree).toBe(1);
  });
});
