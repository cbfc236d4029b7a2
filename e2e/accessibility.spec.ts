import { expect, test, type Page } from "@playwright/test";
import { resetStandIn, scriptReply } from "./standin";
import { AxeWalk, PHONE, WIDE, fr, key, openKinshasaNuit, signIn, startApp } from "./reader";

/** Opens a page with `open`, checks it, then closes it with the browser's back. */
async function visit(page: Page, walk: AxeWalk, name: string, open: () => Promise<unknown>) {
  // The callback has to wait for its own screen before it returns, because the check starts right
  // after it and would otherwise examine the page being left.
  await open();
  await walk.check(name);
  // Goes back one step, whatever the callback did. If it went through two pages, such as profile
  // and then settings, the walk is now on the first of them and the caller has to go back once
  // more.
  await page.goBack();
}

test.describe("axe finds nothing serious", () => {
  // One test passes through dozens of states and some waits alone may take 30 seconds, hence five
  // minutes for the whole. A single action still gives up after 10 seconds, so a stuck click is
  // reported at its own step.
  test.setTimeout(300_000);
  test.use({ actionTimeout: 10_000 });

  test("on the screens, sheets and dialogs of a visitor", async ({ page, request }) => {
    await resetStandIn(request);
    const walk = new AxeWalk(page);
    await page.goto("/");
    await expect(key(page, "intro")).toBeVisible();
    // No pictures here: the intro would end while they are taken.
    await walk.check("intro", undefined, false);
    await key(page, "intro").click();
    await expect(key(page, "language-fr")).toBeVisible();
    await walk.check("language sheet");
    await key(page, "language-fr").click();
    await expect(key(page, "hero")).toBeVisible();
    await walk.check("home");
    await key(page, "categories-chip").click();
    await expect(key(page, "catalog-picker")).toBeVisible();
    await walk.check("category picker");
    await page.keyboard.press("Escape");
    // A count of zero waits until the picker has left the document, so the next click can't land
    // on a sheet that is still closing.
    await expect(key(page, "catalog-picker")).toHaveCount(0);

    await key(page, "tab-previews").click();
    await expect(key(page, "preview-title").first()).toBeVisible({ timeout: 20_000 });
    await walk.check("previews");

    await key(page, "tab-search").click();
    await expect(key(page, "search-field")).toBeVisible();
    await walk.check("search");
    await key(page, "search-field").fill("kin");
    // The keys of the rows share a prefix and differ after it, so this waits for at least one
    // result whatever it is.
    await expect(page.locator('[data-key^="search-row-"]').first()).toBeVisible();
    await walk.check("search results");
    // The query is cleared before the visit, which starts from the search page without results.
    await key(page, "search-clear").click();
    await visit(page, walk, "explore", async () => {
      await key(page, "explore-all").click();
      await expect(key(page, "explore-page")).toBeVisible();
      await expect(key(page, "browser-grid")).toBeVisible();
    });

    await key(page, "tab-myKovra").click();
    await expect(key(page, "my-kovra-screen")).toBeVisible();
    await walk.check("personal space");
    await visit(page, walk, "profile", async () => {
      await key(page, "my-account-settings").click();
      await expect(key(page, "profile-screen")).toBeVisible();
    });
    await visit(page, walk, "sign-in", async () => {
      await key(page, "my-sign-in").click();
      await expect(key(page, "entry-identifier")).toBeVisible();
    });
    await visit(page, walk, "downloads", async () => {
      await key(page, "shell-downloads").click();
      await expect(key(page, "downloads-screen")).toBeVisible();
    });
    await visit(page, walk, "support", async () => {
      await key(page, "my-support").click();
      await expect(key(page, "support-screen")).toBeVisible();
    });

    await openKinshasaNuit(page);
    await walk.check("title page");
    await key(page, "title-play").click();
    // For a visitor the play button leads to this sheet. In the signed-in test the same button on
    // the same title opens the player.
    await expect(key(page, "playback-error-sheet")).toBeVisible();
    await walk.check("access sheet");
    await page.keyboard.press("Escape");
    await expect(key(page, "playback-error-sheet")).toHaveCount(0);
    walk.done();
  });

  test("on the screens, sheets and dialogs of a signed-in user", async ({ page, request }) => {
    await resetStandIn(request);
    const walk = new AxeWalk(page);
    await startApp(page);
    await signIn(page, request);
    await walk.check("personal space");
    await visit(page, walk, "profile", async () => {
      await key(page, "my-account-settings").click();
      await expect(key(page, "profile-screen")).toBeVisible();
      // Both dialogs are opened and dismissed within the visit, so visit checks the bare profile
      // after them. Escape must leave the account signed in and its data in place, since the later
      // stops need both.
      for (const [control, name] of [
        ["profile-clear", "clear dialog"],
        ["profile-sign-out", "sign-out dialog"],
      ]) {
        await key(page, control).click();
        await expect(page.locator(".kovra-dialog")).toBeVisible();
        await walk.check(name);
        await page.keyboard.press("Escape");
        await expect(page.locator(".kovra-dialog")).toHaveCount(0);
      }
    });
    // Reached through the profile, so visit's step back ends on the profile and not on the
    // personal space.
    await visit(page, walk, "delete account", async () => {
      await key(page, "my-account-settings").click();
      await key(page, "profile-delete-account").click();
      await expect(key(page, "delete-account-screen")).toBeVisible();
    });
    // Leaves the profile as well; the next visit starts from a button of the personal space.
    await page.goBack();
    await visit(page, walk, "settings", async () => {
      await key(page, "my-account-settings").click();
      await key(page, "profile-settings").click();
      await expect(key(page, "settings-screen")).toBeVisible();
    });
    await page.goBack();
    await visit(page, walk, "invite", async () => {
      await key(page, "my-invite").click();
      await expect(key(page, "invite-code")).toBeVisible();
    });
    await visit(page, walk, "notifications", async () => {
      await key(page, "my-notifications").click();
      await expect(key(page, "notifications-list")).toBeVisible();
    });
    await visit(page, walk, "support thread", async () => {
      await key(page, "my-support").click();
      await key(page, "support-new").click();
      await expect(key(page, "support-form")).toBeVisible();
      // The form is checked here because sending it moves on to the thread, and visit checks what
      // is on screen when the callback ends.
      await walk.check("support form");
      await key(page, "support-subject").fill("Le son coupe");
      await key(page, "support-text").fill("Le son coupe au milieu de l'épisode deux.");
      await key(page, "support-send").click();
      await expect(key(page, "support-thread")).toBeVisible();
    });
    await page.goBack();

    await key(page, "tab-previews").click();
    await expect(key(page, "preview-toggle").first()).toBeVisible({ timeout: 20_000 });
    await walk.check("previews");

    await openKinshasaNuit(page);
    await walk.check("title page");
    await key(page, "comment-text").fill("Un mot à retirer.");
    await key(page, "comment-publish").click();
    // The new comment is expected in the first place. The text is awaited before the menu is
    // opened, because until the comment arrives the first row belongs to another one, whose menu
    // may lack the delete action.
    const mine = page.locator('[data-key="comments-list"] > li').first();
    await expect(mine).toContainText("Un mot à retirer.");
    await mine.locator('[data-key="comment-menu-button"]').click();
    await key(page, "comment-action-delete").click();
    await expect(page.locator(".kovra-dialog")).toBeVisible();
    await walk.check("delete comment dialog");
    // Cancelling closes the dialog without deleting, and leaves the page free for the next menu.
    await key(page, "dialog-cancel").click();
    // Found by its own key and not by position, as the comment just published has shifted the
    // rows. This one offers the report action, where the user's own offered deletion.
    const menu = key(page, "comment-c-4").locator('[data-key="comment-menu-button"]');
    await menu.scrollIntoViewIfNeeded();
    await menu.click();
    await expect(key(page, "comment-action-report")).toBeVisible();
    await walk.check("comment action menu");
    await key(page, "comment-action-report").click();
    await expect(key(page, "report-sheet")).toBeVisible();
    await walk.check("report sheet");
    await page.keyboard.press("Escape");

    await key(page, "title-play").click();
    await expect(key(page, "player-slider")).toBeVisible({ timeout: 30_000 });
    await walk.check("player");
    // Paused, so the short sample does not run out (and end the page) during the walk.
    await page.keyboard.press("k");
    // The button is named after what a press would do, so "Lire" (play) means that the video now
    // stands still.
    await expect(key(page, "player-toggle")).toHaveAccessibleName("Lire");
    for (const [control, sheet] of [
      ["player-quality", "quality-sheet"],
      ["player-subtitles", "subtitle-sheet"],
      ["player-audio", "audio-sheet"],
    ]) {
      // A video without a choice of, say, subtitles may have no such button, and its sheet is then
      // passed over. The count is read at once, without waiting, so the player's controls have to
      // be drawn by now.
      if ((await key(page, control).count()) === 0) continue;
      await key(page, control).click();
      await expect(key(page, sheet)).toBeVisible();
      await walk.check(sheet);
      await page.keyboard.press("Escape");
      await expect(key(page, sheet)).toHaveCount(0);
    }
    // The comments open as a sheet on a narrow screen and as a side panel on a wide one. The size
    // is therefore set before the click, and each check is given just the size that its layout
    // belongs to.
    await page.setViewportSize(PHONE);
    await key(page, "player-comments").click();
    await expect(key(page, "comments-sheet")).toBeVisible();
    await walk.check("player comments sheet", [PHONE]);
    await page.keyboard.press("Escape");
    await expect(key(page, "comments-sheet")).toHaveCount(0);
    await page.setViewportSize(WIDE);
    await key(page, "player-comments").click();
    await expect(key(page, "comments-side-panel")).toBeVisible();
    await walk.check("player comments", [WIDE]);
    await key(page, "comments-close").click();
    // Locking comes last, after every other control of the player has been used.
    await key(page, "player-lock").click();
    await expect(key(page, "player-locked")).toBeVisible();
    await walk.check("locked player");
    walk.done();
  });

  test("on passing states: running and paused downloads, watch progress, pages loading", async ({
    page,
    request,
  }) => {
    await resetStandIn(request);
    const walk = new AxeWalk(page);
    // Every segment of these videos answers slowly, so that their copies take a while.
    for (const videoId of ["syn-40-20000", "syn-41-20000"]) {
      // Covers 0.ts to 39.ts. At 400 ms each, fetched one after another, they take 40 × 0.4 = 16
      // seconds per video, which leaves time to pause one copy and look at the other.
      for (let n = 0; n < 40; n++) {
        await request.post("/__standin/downloads/fault", {
          data: { videoId, file: `${n}.ts`, kind: "slow", delayMs: 400 },
        });
      }
    }
    const harness = "/e2e/browse/index.html?wait=1&norefresh=1";
    await page.goto(`${harness}#button?video=syn-2&title=kinshasa-nuit&name=Kinshasa%20Nuit`);
    // The calls below go through this object, which the page's script sets; before that they would
    // throw on undefined.
    await page.waitForFunction(() => window.__browse !== undefined);
    await page.evaluate(() => window.__browse!.signIn("u-amani"));
    // The elements are awaited in order, so the ids come back in the order of the titles. Each
    // call must resolve while its copy is still under way, or there would be no progress left to
    // see.
    const [paused, running] = await page.evaluate(async () => [
      await window.__browse!.download("syn-40-20000", "kinshasa-nuit", "Mama Afrika"),
      await window.__browse!.download("syn-41-20000", "kinshasa-nuit", "Bana ya quartier"),
    ]);
    await key(page, "open-downloads").click();
    const state = (id: string) => key(page, `download-state-${id}`);
    // A percentage proves that this copy has started, so the check sees one running bar beside one
    // paused bar.
    await expect(state(running)).toHaveText(/\d+ %/);
    await key(page, `download-pause-${paused}`).click();
    await expect(state(paused)).toHaveText(/^En pause/);
    // Each bar is named after its download.
    await expect(
      page.getByRole("progressbar", { name: /Mama Afrika/ }),
      "the paused download's bar",
    ).toHaveCount(1);
    await walk.check("downloads running and paused");
    // Stops the second copy too, once it has been checked, so that it doesn't go on behind the
    // remaining steps.
    await page.evaluate((id) => window.__browse!.controller.downloads.pause(id), running);

    // A title watched halfway: its page and home's hero show the progress.
    await page.evaluate(() =>
      window.__browse!.controller.record(
        { id: "kinshasa-nuit" } as never,
        { id: "kinshasa-nuit-101", preview: false } as never,
        600,
        1560,
      ),
    );
    // The extra parameter stands before the hash, so the browser loads the page anew. A change in
    // the hash alone would stay in the same document, and the progress would not have to survive a
    // load.
    await page.goto(`${harness}&visit=1#title?id=kinshasa-nuit`);
    await expect(key(page, "title-remaining")).toBeVisible();
    // Any name with a visible character will do; a missing or blank one fails.
    await expect(key(page, "title-remaining").getByRole("progressbar")).toHaveAccessibleName(/\S/);
    await walk.check("title with watch progress");

    await startApp(page);
    await expect(key(page, "hero-progress")).toBeVisible();
    await walk.check("home with watch progress", [PHONE]);

    // A page while its content loads.
    await scriptReply(request, { path: "/api/support/contact", delayMs: 15_000, times: 1 });
    await key(page, "tab-myKovra").click();
    await key(page, "my-support").click();
    // The reply is held for 15 seconds and the loading state has to be found and checked within
    // them, hence one size and no pictures.
    await expect(key(page, "support-loading")).toBeVisible();
    await walk.check("support loading", [PHONE], false);
    // Set up before the title is clicked, since a request sent earlier would get the ordinary
    // reply. It serves one request and is then used up.
    await scriptReply(request, { path: "/api/catalog/kinshasa-nuit", delayMs: 15_000, times: 1 });
    await page.goBack();
    await key(page, "tab-home").click();
    await page
      .getByRole("button", { name: /Kinshasa Nuit/ })
      .first()
      .click();
    await expect(key(page, "title-busy")).toBeVisible();
    await walk.check("title loading", [PHONE], false);
    walk.done();
  });

  test("a page's controls can be told apart by name; the document's title and its one heading follow the page", async ({
    page,
    request,
  }) => {
    await resetStandIn(request);
    await startApp(page);
    await signIn(page, request);
    // Looks in the page on top, so a heading in a page kept beneath it isn't counted.
    const h1 = page.locator('[data-route-top="true"] h1');
    // The locator is looked up again at each use, so one function serves whichever page is on top.
    // The name labels the failure when there are no headings or several.
    const oneHeading = async (name: string) => {
      await expect(h1, name).toHaveCount(1);
      await expect(h1).toBeVisible();
    };
    await expect(page).toHaveTitle(`${fr.myKovra} · KOVRA TV`);
    await oneHeading("personal space");
    await key(page, "tab-search").click();
    await expect(page).toHaveTitle(`${fr.search} · KOVRA TV`);
    await oneHeading("search");
    await key(page, "tab-home").click();
    await expect(page).toHaveTitle(`${fr.home} · KOVRA TV`);
    await oneHeading("home");

    await page
      .getByRole("button", { name: /Kinshasa Nuit/ })
      .first()
      .click();
    await expect(key(page, "title-play")).toBeVisible();
    await expect(page).toHaveTitle("Kinshasa Nuit · KOVRA TV");
    await oneHeading("title page");
    await expect(h1).toHaveText("Kinshasa Nuit");
    // The names below are read once, without waiting, so the comments must be there first for
    // their buttons to be compared too.
    await expect(page.locator('[data-key="comments-list"] > li').first()).toBeVisible();

    // No two controls of the page share a name.
    const names = await page
      .locator('[data-route-top="true"]')
      .locator("button:visible, a[href]:visible")
      .evaluateAll((all) => all.map((e) => e.getAttribute("aria-label") ?? e.textContent ?? ""));
    // An aria-label takes precedence over the text, and blank names are left out. Two buttons
    // named "Lire" and one named "Partager" give counts of 2 and 1, so the list of shared names
    // becomes "Lire ×2" and the test fails showing it.
    const counts = new Map<string, number>();
    for (const name of names.map((n) => n.trim()).filter((n) => n !== "")) {
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    const shared = [...counts].filter(([, n]) => n > 1).map(([name, n]) => `${name} ×${n}`);
    expect(shared, "names given to more than one control").toEqual([]);

    // The player names the title too; back on the title page, the title comes back.
    await key(page, "title-play").click();
    await expect(key(page, "player-slider")).toBeVisible({ timeout: 30_000 });
    await expect(page).toHaveTitle("Kinshasa Nuit · KOVRA TV");
    await page.goBack();
    // The player and the title page have the same document title, so this button is what tells
    // that the first step back has landed. The second step then leads home.
    await expect(key(page, "title-play")).toBeVisible();
    await page.goBack();
    await expect(page).toHaveTitle(`${fr.home} · KOVRA TV`);
  });
});
