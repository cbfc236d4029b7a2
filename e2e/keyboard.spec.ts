import { expect, test, type Locator, type Page } from "@playwright/test";
import { resetStandIn } from "./standin";
import { PHONE, WIDE, fr, key, phoneCode, signIn, startApp } from "./reader";

/** What has the focus, by its control key (or its tag when it has none). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    return e?.getAttribute("data-key") ?? e?.tagName.toLowerCase() ?? "";
  });

/** Puts the keyboard's focus on a control, as Tab would. */
async function reach(control: Locator) {
  await control.scrollIntoViewIfNeeded();
  await control.focus();
  await expect(control).toBeFocused();
}

async function openKinshasaNuit(page: Page) {
  await key(page, "tab-home").click();
  await page
    .getByRole("button", { name: /Kinshasa Nuit/ })
    .first()
    .click();
  await expect(key(page, "title-play")).toBeVisible();
}

test.describe("by keyboard alone", () => {
  test.use({ actionTimeout: 10_000 });

  test("a refused code is announced, tied to its field, and the field keeps the focus", async ({
    page,
    request,
  }) => {
    await resetStandIn(request);
    await startApp(page);
    await key(page, "tab-myKovra").click();
    await reach(key(page, "my-sign-in"));
    await page.keyboard.press("Enter");
    await reach(key(page, "entry-identifier"));
    await page.keyboard.type("0990 000 002");
    await page.keyboard.press("Enter");
    const field = key(page, "entry-code");
    await expect(field).toBeFocused();
    const good = await phoneCode(request, "0990 000 002");
    const wrong = good === "000000" ? "111111" : "000000";
    // The sixth digit sends the code; the field is disabled meanwhile.
    await page.keyboard.type(wrong);
    const error = key(page, "sign-in-error");
    await expect(error).toBeVisible();
    await expect(error).toHaveAttribute("role", "alert");
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute("aria-invalid", "true");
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
    await page.keyboard.press("Enter");
    await expect(key(page, "playback-error-sheet")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(key(page, "playback-error-sheet")).toHaveCount(0);
    await expect(key(page, "title-play")).toBeFocused();

    await page.goBack();
    await signIn(page, request);
    await openKinshasaNuit(page);
    await reach(key(page, "title-play"));
    await page.keyboard.press("Enter");
    await expect(key(page, "player-slider")).toBeVisible({ timeout: 30_000 });

    // Lock hides itself: the focus moves to Unlock, and back to Lock on unlocking.
    await reach(key(page, "player-lock"));
    await page.keyboard.press("Enter");
    await expect(key(page, "player-unlock")).toBeFocused();
    await expect(key(page, "player-unlock-fade")).toHaveCSS("opacity", "1");
    await page.keyboard.press("Enter");
    await expect(key(page, "player-locked")).toHaveCount(0);
    await expect(key(page, "player-lock")).toBeFocused();

    await reach(key(page, "player-back"));
    await page.keyboard.press("Enter");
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
    await expect(slider).toHaveAttribute("aria-valuetext", / sur \d+:\d\d$/);
    await expect(
      page.getByRole("button", { name: `${fr.audioLanguage} : Français` }),
    ).toBeVisible();
    await expect(
      page.getByRole("button", { name: new RegExp(`^${fr.playbackQuality} : `) }),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: new RegExp(`^${fr.subtitles}`) })).toBeVisible();
    const like = await key(page, "player-like").getAttribute("aria-label");
    expect(like).toMatch(new RegExp(`^${fr.like}( : \\S+)?$`));
    const comments = await key(page, "player-comments").getAttribute("aria-label");
    expect(comments).toMatch(new RegExp(`^${fr.comments}( : \\S+)?$`));

    for (const [control, sheet] of [
      ["player-audio", "audio-sheet"],
      ["player-subtitles", "subtitle-sheet"],
      ["player-quality", "quality-sheet"],
    ]) {
      await reach(key(page, control));
      await page.keyboard.press("Enter");
      const group = key(page, sheet).getByRole("radiogroup");
      await expect(group).toBeVisible();
      const radios = group.getByRole("radio");
      const enabled = group.locator('[role="radio"]:not([disabled])');
      expect(await enabled.count()).toBeGreaterThan(1);
      // One Tab stop: the checked radio.
      const stops = await radios.evaluateAll((all) => all.filter((r) => r.tabIndex === 0).length);
      expect(stops).toBe(1);
      const checked = group.locator('[role="radio"][aria-checked="true"]');
      await page.keyboard.press("Tab");
      await expect(checked).toBeFocused();
      // The arrows move between the radios and wrap round.
      const at = () =>
        enabled.evaluateAll((all) => all.findIndex((r) => r === document.activeElement));
      const start = await at();
      await page.keyboard.press("ArrowDown");
      expect(await at()).toBe((start + 1) % (await enabled.count()));
      await page.keyboard.press("ArrowUp");
      expect(await at()).toBe(start);
      // Tab leaves the group at once.
      await page.keyboard.press("Tab");
      expect(await at()).toBe(-1);
      await page.keyboard.press("Escape");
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
    await page.keyboard.press("Enter");
    await expect(key(page, "comment-menu")).toBeVisible();
    await expect(page.getByRole("dialog", { name: fr.moreActions })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(key(page, "comment-menu")).toHaveCount(0);
    await expect(menuButton).toBeFocused();

    await page.setViewportSize(WIDE);
    await key(page, "title-play").click();
    await expect(key(page, "player-slider")).toBeVisible({ timeout: 30_000 });
    await reach(key(page, "player-comments"));
    await page.keyboard.press("Enter");
    const panel = key(page, "comments-side-panel");
    await expect(panel).toBeVisible();
    // The barrier beside the panel is named.
    await expect(key(page, "dialog-scrim")).toHaveAttribute("aria-label", fr.close);
    const panelMenu = panel.locator('[data-key="comment-menu-button"]').first();
    await reach(panelMenu);
    await page.keyboard.press("Enter");
    await expect(key(page, "comment-menu")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(key(page, "comment-menu")).toHaveCount(0);
    await expect(panel).toBeVisible();
    await expect(panelMenu).toBeFocused();
    await page.keyboard.press("Escape");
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
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      order.push(await focused(page));
    }
    expect(order).not.toContain("body");
    // Round and round: the same stops in the same order, the refresh button after the page.
    expect(order.slice(3)).toEqual(order.slice(0, 3));
    expect(order.indexOf("pull-refresh-button")).toBeGreaterThan(order.indexOf("app-bar-back"));
    await page.goBack();

    await key(page, "tab-home").click();
    const row = key(page, "categories-fade");
    const chips = row.locator(".kovra-chip");
    const count = await chips.count();
    for (let i = 0; i < count; i++) {
      const chip = chips.nth(i);
      await chip.focus();
      await page.waitForTimeout(50);
      const [box, frame] = await Promise.all([chip.boundingBox(), row.boundingBox()]);
      // Clear of the faded end (32 pixels) and inside the row.
      expect(box!.x + box!.width, `chip ${i}`).toBeLessThanOrEqual(frame!.x + frame!.width - 31);
      expect(box!.x, `chip ${i}`).toBeGreaterThanOrEqual(frame!.x - 1);
    }
  });

  test("the previews feed pauses and plays from a focusable control", async ({ page, request }) => {
    await resetStandIn(request);
    await startApp(page);
    await signIn(page, request);
    await key(page, "tab-previews").click();
    const toggle = page.locator('[data-key="preview-current"] [data-key="preview-toggle"]');
    await expect(toggle).toHaveText(fr.pause, { timeout: 30_000 });
    await reach(toggle);
    await expect(toggle).toBeVisible();
    await page.keyboard.press("Space");
    await expect(toggle).toHaveText(fr.play);
    await expect(
      page.locator('[data-key="preview-current"] [data-key="preview-play"]'),
    ).toBeVisible();
    await expect(toggle).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(toggle).toHaveText(fr.pause);
  });

  test("an icon button's name is read once, not again from its tooltip", async ({ page }) => {
    await startApp(page);
    const tree = await key(page, "shell-app-bar").ariaSnapshot();
    expect(tree.split(fr.downloads).length - 1, tree).toBe(1);
  });
});
