import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { resetStandIn, scriptReply } from "./standin";

// The player page opened from a bare title page of the stand-in's catalogue, through opening
// playback, on the committed HLS media.

interface Report {
  sessionId: string;
  kind: "heartbeat" | "close";
  body: { position?: number; played?: number };
  status: number;
}
interface Session {
  sessionId: string;
  videoId: string;
  quality: string;
}

/**
 * Fetches the log afresh on each call, so tests poll it until a report has arrived.
 */
async function playback(request: APIRequestContext) {
  const reply = await request.get("/__standin/playback");
  return (await reply.json()) as { sessions: Session[]; reports: Report[] };
}

/**
 * True signs in the usual account and false opens the page as a visitor. A string is put into the
 * query as it stands, so it has to bring its own "&", as in "&account=u-amani&ads=1". Returns
 * after "loaded" is recorded, when the details needed for the play buttons have arrived.
 */
async function titlePage(page: Page, title: string, signedIn: boolean | string = true) {
  const who = signedIn === true ? "&account=u-amani" : signedIn === false ? "" : signedIn;
  await page.goto(`/e2e/player/index.html?title=${title}${who}#screen`);
  await page.locator('[data-key="open-title"]').click();
  await expect(page.locator('[data-key="title-events"]')).toContainText("loaded");
}

/**
 * The toggle offers "Pause" only once playback runs, which makes it the sign that opening, loading
 * and starting have all worked.
 */
async function playing(page: Page) {
  await expect(page.locator('[data-key="player-toggle"]')).toContainText("Pause", {
    timeout: 20_000,
  });
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: "disabled" });

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test("a film plays from the title page, its heartbeat arrives and leaving closes the session", async ({
  page,
  request,
}) => {
  // Waiting for the heartbeat alone may take 40 s, so the whole test gets more time than that.
  test.setTimeout(90_000);
  await titlePage(page, "fleuve-de-lumiere");
  await page.locator('[data-key="play-fleuve-de-lumiere-1"]').click();
  await playing(page);
  await expect(page.locator('[data-key="player-title"]')).toBeVisible();
  await expect(page.locator('[data-key="watermark"]')).toContainText("KOVRA TV · ");
  await expect
    .poll(async () => (await playback(request)).reports.filter((r) => r.kind === "heartbeat"), {
      timeout: 40_000,
      intervals: [1000],
    })
    .toHaveLength(1);
  const beat = (await playback(request)).reports[0];
  expect(beat.status).toBe(200);
  // The heartbeat must report time really watched, at least 3 s, and not merely that the player is
  // open.
  expect(beat.body.played).toBeGreaterThanOrEqual(3);
  await page.locator('[data-key="player-back"]').click();
  await expect(page.locator('[data-key="title-events"]')).toContainText("player-closed");
  // The close report is sent on leaving and may arrive after the title page is back, hence the
  // poll.
  await expect
    .poll(async () => (await playback(request)).reports.filter((r) => r.kind === "close"))
    .toHaveLength(1);
});

test("the page's other requests wait until the stream has loaded", async ({ page }) => {
  // Collects the kinds of request in the order they leave the page. Only video segments,
  // reactions, comments and catalogue queries count; playlists and audio segments are ignored.
  const order: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (/\/media\/video\/v\d+\/s\d+\.ts$/.test(path)) order.push("segment");
    else if (/\/reactions$|\/comments$/.test(path) || r.url().includes("/api/catalog?")) {
      order.push("page");
    }
  });
  await titlePage(page, "fleuve-de-lumiere");
  // Drops what was requested while the title page opened, so the order starts with the tap on
  // play.
  order.length = 0;
  await page.locator('[data-key="play-fleuve-de-lumiere-1"]').click();
  await playing(page);
  // Waiting for three such requests first proves that they are sent at all. Otherwise the check on
  // the first entry could pass with none of them made.
  await expect.poll(() => order.filter((o) => o === "page").length).toBeGreaterThanOrEqual(3);
  expect(order[0]).toBe("segment");
});

// A preview needs a session too, so a visitor is not offered one that would refuse again.
test("a visitor's refused stream offers sign-in and support", async ({ page }) => {
  await titlePage(page, "fleuve-de-lumiere", false);
  await page.locator('[data-key="play-fleuve-de-lumiere-1"]').click();
  const sheet = page.locator('[data-key="playback-error-sheet"]');
  await expect(sheet).toContainText("Connectez-vous pour regarder ce film.");
  for (const key of ["error-signin", "error-support", "error-close"]) {
    await expect(sheet.locator(`[data-key="${key}"]`)).toBeVisible();
  }
  for (const key of ["error-retry", "error-preview"]) {
    await expect(sheet.locator(`[data-key="${key}"]`)).toHaveCount(0);
  }
  await shot(page, "error-sheet-visitor");
  await sheet.locator('[data-key="error-signin"]').click();
  await expect(page.locator('[data-key="title-events"]')).toContainText("signin");
  // The test page's sign-in answers false, so the opening has to end and release the play buttons.
  await expect(page.locator('[data-key="title-opening"]')).toHaveText("idle");
});

test("a signed-in user's refused stream offers the preview and support; the preview plays", async ({
  page,
  request,
}) => {
  await titlePage(page, "la-grande-finale", "&account=u-amani");
  await page.locator('[data-key="play-la-grande-finale-1"]').click();
  const sheet = page.locator('[data-key="playback-error-sheet"]');
  await expect(sheet).toContainText("pas inclus dans votre accès");
  for (const key of ["error-preview", "error-support", "error-close"]) {
    await expect(sheet.locator(`[data-key="${key}"]`)).toBeVisible();
  }
  await expect(sheet.locator('[data-key="error-signin"]')).toHaveCount(0);
  await expect(sheet.locator('[data-key="error-retry"]')).toHaveCount(0);
  await shot(page, "error-sheet-signed-in");
  await sheet.locator('[data-key="error-preview"]').click();
  await playing(page);
  // The refused film leaves no session in the log; the preview's is the only one.
  const sessions = (await playback(request)).sessions;
  expect(sessions.map((s) => s.videoId)).toEqual(["la-grande-finale-bande-annonce"]);
});

test("leaving during the ad closes the session and opens no player", async ({ page, request }) => {
  // Has to be set before the page opens, since the application prepares its ads before the first
  // render.
  await request.post("/__standin/ads-config", {
    data: { enabled: true, android: "ca-app-pub-1234567890123456/1234567890", minutesBetween: 3 },
  });
  await titlePage(page, "mboka-ya-biso", "&account=u-amani&ads=1");
  await page.locator('[data-key^="play-"]').first().click();
  await expect(page.locator('[data-key="ad-interstitial"]')).toBeVisible();
  // Going back removes the title page while the ad still covers the screen. The ad is closed only
  // afterwards, and that is when opening would go on to the player.
  await page.goBack();
  await expect(page.locator('[data-key="home-page"]')).toBeVisible();
  await page.locator('[data-key="ad-close"]').click();
  // The session was already open when the ad appeared, so it has to be closed, with 0 s played. A
  // heartbeat in the list would fail this check.
  await expect
    .poll(async () => (await playback(request)).reports.map((r) => [r.kind, r.body.played]))
    .toEqual([["close", 0]]);
  // Leaves time for a player that opens late; a check for absence would otherwise pass too early.
  await page.waitForTimeout(500);
  await expect(page.locator('[data-key="player-page"]')).toHaveCount(0);
});

test("a quality choice reopens the player at that quality", async ({ page, request }) => {
  await titlePage(page, "kinshasa-nuit");
  // The trailer is listed first, so the second button is the first episode.
  await page.locator('[data-key^="play-"]').nth(1).click();
  await playing(page);
  await page.locator('[data-key="player-quality"]').click();
  await page.locator('[data-key="sheet-quality-360p"]').click();
  // The choice opens a second session instead of changing the first: one for "auto", then one for
  // "360p".
  await expect
    .poll(async () => (await playback(request)).sessions.map((s) => s.quality))
    .toEqual(["auto", "360p"]);
  await playing(page);
  await expect(page.locator('[data-key="player-quality"]')).toHaveText("360p");
  const reports = (await playback(request)).reports;
  // The first session was told the position, then closed, before the new one opened.
  expect(reports.map((r) => r.kind)).toEqual(["heartbeat", "close"]);
});

test("a server refusal shows its own text and offers retry, which starts again", async ({
  page,
  request,
}) => {
  await titlePage(page, "fleuve-de-lumiere");
  await scriptReply(request, {
    path: "/api/playback",
    method: "POST",
    status: 503,
    body: { error: "Maintenance en cours.", code: "maintenance" },
    times: 1,
  });
  await page.locator('[data-key="play-fleuve-de-lumiere-1"]').click();
  const sheet = page.locator('[data-key="playback-error-sheet"]');
  await expect(sheet).toContainText("Maintenance en cours.");
  await expect(sheet.locator('[data-key="error-signin"]')).toHaveCount(0);
  await sheet.locator('[data-key="error-retry"]').click();
  await playing(page);
});

test("double taps seek back and their flash adds up; the lock holds against Back", async ({
  page,
}) => {
  await titlePage(page, "fleuve-de-lumiere");
  await page.locator('[data-key="play-fleuve-de-lumiere-1"]').click();
  await playing(page);
  const gestures = page.locator('[data-key="player-gestures"]');
  const box = (await gestures.boundingBox())!;
  // The point is relative to the gesture layer: 80% across, in its right part, at mid height.
  // Taking it from the measured box keeps it there at any screen size.
  const at = { x: box.width * 0.8, y: box.height / 2 };
  await gestures.dblclick({ position: at });
  await expect(page.locator('[data-key="seek-flash"]')).toHaveText("10 s »");
  // The pause keeps the two double taps apart, yet is short enough for the first flash to be still
  // up. The second tap then adds to it, 10 + 10 = 20 s, instead of starting again at 10.
  await page.waitForTimeout(400);
  await gestures.dblclick({ position: at });
  await expect(page.locator('[data-key="seek-flash"]')).toHaveText("20 s »");
  // Once the taps stop, the flash goes away by itself.
  await expect(page.locator('[data-key="seek-flash"]')).toHaveCount(0);

  await page.locator('[data-key="player-lock"]').click();
  await expect(page.locator('[data-key="player-unlock-fade"]')).toHaveCSS("opacity", "1");
  // The unlock button shows when the lock is set and then fades out on its own.
  await expect(page.locator('[data-key="player-unlock-fade"]')).toHaveCSS("opacity", "0", {
    timeout: 5000,
  });
  // While locked, Back keeps the player open and only brings the unlock button into view again.
  await page.goBack();
  await expect(page.locator('[data-key="player-page"]')).toBeVisible();
  await expect(page.locator('[data-key="player-unlock-fade"]')).toHaveCSS("opacity", "1");
  await shot(page, "player-locked");
  await page.locator('[data-key="player-unlock"]').click();
  await expect(page.locator('[data-key="player-locked"]')).toHaveCount(0);
  // After unlocking, the same Back closes the player, so the lock alone had held it.
  await page.goBack();
  await expect(page.locator('[data-key="player-page"]')).toHaveCount(0);
  await expect(page.locator('[data-key="title-events"]')).toContainText("player-closed");
});

// The same walk through the player runs once for each screen shape, as two separate tests whose
// screenshots carry the shape's name.
for (const [name, size] of [
  ["portrait", { width: 390, height: 844 }],
  ["landscape", { width: 1280, height: 800 }],
] as const) {
  test(`the player in ${name}: controls, captions, the quality sheet and an audio title`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await titlePage(page, "kinshasa-nuit");
    // The first episode, after the trailer.
    await page.locator('[data-key^="play-"]').nth(1).click();
    await playing(page);
    await page.locator('[data-key="player-subtitles"]').click();
    await page.locator('[data-key="sheet-subtitles-fr"]').click();
    // The caption appears only when playback reaches a cue, so this wait is longer than usual.
    await expect(page.locator('[data-key="player-caption"]')).toBeVisible({ timeout: 15_000 });
    await shot(page, `player-${name}-captions`);
    await page.locator('[data-key="player-quality"]').click();
    await expect(page.locator('[data-key="sheet-quality-auto"]')).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await shot(page, `player-${name}-quality-sheet`);
    // Closes the sheet first, so that the next click reaches the player's own back button.
    await page.keyboard.press("Escape");
    await page.locator('[data-key="player-back"]').click();

    // This navigation starts the application anew with another title, so nothing of the film's
    // player is left over.
    await titlePage(page, "rumba-eternelle");
    await page.locator('[data-key^="play-"]').first().click();
    await playing(page);
    // An audio title has neither the lock nor the gesture layer.
    await expect(page.locator('[data-key="player-lock"]')).toHaveCount(0);
    await expect(page.locator('[data-key="player-gestures"]')).toHaveCount(0);
    await shot(page, `player-${name}-audio`);
  });
}

test("a download plays with the network cut and keeps its position", async ({ page, context }) => {
  // Stays on the home page instead of using titlePage, because the download buttons are there.
  await page.goto("/e2e/player/index.html?title=kinshasa-nuit&account=u-amani#screen");
  await page.locator('[data-key="download-start"]').click();
  await expect(page.locator('[data-key="home-events"]')).toContainText("download:ready", {
    timeout: 30_000,
  });
  await context.setOffline(true);
  await page.locator('[data-key="download-play"]').click();
  await playing(page);
  await expect(page.locator('[data-key="player-page"]')).toContainText("Lecture hors connexion");
  // A download exists in one stored quality, so no choice is offered.
  await expect(page.locator('[data-key="player-quality"]')).toHaveCount(0);
  await shot(page, "player-offline");
  const slider = page.locator('[data-key="player-slider"]');
  // The slider counts milliseconds, so this waits until at least 4 s have played and there is a
  // position worth saving.
  await expect.poll(async () => Number(await slider.inputValue())).toBeGreaterThanOrEqual(4000);
  await page.locator('[data-key="player-back"]').click();
  await expect(page.locator('[data-key="home-events"]')).toContainText(/offline-closed:[4-9]/);
  // The event gives the stored position in seconds: "offline-closed:5" yields 5.
  const saved = Number(
    /offline-closed:(\d+)/.exec(
      (await page.locator('[data-key="home-events"]').textContent())!,
    )![1],
  );

  // Played again, still offline, it starts where it stopped.
  await page.locator('[data-key="download-play"]').click();
  // Seconds are turned into the slider's milliseconds: a saved position of 5 means at least 5000
  // here.
  await expect
    .poll(async () => Number(await slider.inputValue()))
    .toBeGreaterThanOrEqual(saved * 1000);
  await context.setOffline(false);
});
