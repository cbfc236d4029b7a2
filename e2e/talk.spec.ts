import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import type { LoggedRequest } from "../server/app";
import { shoot } from "./screenshots";
import { enterByPhone, resetStandIn, scriptReply } from "./standin";

// Reactions, the comments panel and the previews feed against the stand-in service.

test.beforeEach(async ({ request }) => {
  // Tests below expect exact counts of likes, comments and logged requests, so none may start from
  // what an earlier one left behind.
  await resetStandIn(request);
});

/**
 * The optional access covers the time before the page's script has set window.talk; clicking
 * earlier could reach controls that are not ready.
 */
async function open(page: Page, query: string) {
  await page.goto(`/e2e/talk/index.html?${query}`);
  await page.waitForFunction(() => window.talk?.ready === true);
}

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
/** A top-level comment with its reply controls. */
const thread = (page: Page, id: string) => page.locator(`li:has(> [data-key="comment-${id}"])`);

/**
 * Reads the same log as the shared helper of this name but types the entries in full, because
 * tests here also need each request's body and query.
 */
async function loggedRequests(request: APIRequestContext): Promise<LoggedRequest[]> {
  return ((await (await request.get("/__standin/log")).json()) as { requests: LoggedRequest[] })
    .requests;
}

/**
 * Matches the path without its query string, so comment requests with different sort orders are
 * counted together.
 */
async function requestsTo(request: APIRequestContext, method: string, path: string) {
  return (await loggedRequests(request)).filter((r) => r.method === method && r.path === path);
}

async function sessionToken(request: APIRequestContext, accountId: string) {
  const reply = await request.post("/__standin/accounts/session", { data: { accountId } });
  return ((await reply.json()) as { token: string }).token;
}

test.describe("title reactions", () => {
  test("a refused like rolls back with the server's text and is sent once", async ({
    page,
    request,
  }) => {
    await open(page, "view=reactions&account=u-amani");
    await expect(key(page, "title-likes")).toHaveText("128");
    // The 800 ms delay holds the refusal back long enough to observe the optimistic state: 128
    // becomes 129 on the click and returns to 128 when the 429 arrives.
    await scriptReply(request, {
      path: "/api/catalog/kinshasa-nuit/like",
      method: "POST",
      status: 429,
      body: { error: "Trop de réactions, réessayez plus tard.", code: "rate_limited" },
      delayMs: 800,
      times: 1,
    });
    const like = key(page, "title-like");
    await like.click();
    // Shown at once while the server decides, and marked busy.
    await expect(key(page, "title-likes")).toHaveText("129");
    await expect(like).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator(".kovra-like-pill")).toHaveAttribute("aria-busy", "true");
    // A second click while the first is still undecided must not send anything; the count of one
    // POST at the end proves it.
    await like.click();
    await expect(key(page, "message")).toHaveText("Trop de réactions, réessayez plus tard.");
    await expect(key(page, "title-likes")).toHaveText("128");
    await expect(like).toHaveAttribute("aria-pressed", "false");
    // The player's control shows the same title's likes, so the rollback has to reach it as well
    // as the title's own pill.
    await expect(key(page, "player-likes")).toHaveText("128");
    expect(await requestsTo(request, "POST", "/api/catalog/kinshasa-nuit/like")).toHaveLength(1);
  });

  test("a visitor's like opens sign-in and sends nothing when the account likes already", async ({
    page,
    request,
  }) => {
    await open(page, "view=reactions");
    await expect(key(page, "title-likes")).toHaveText("128");
    await key(page, "player-like").click();
    // The sign-in page is now the top route, so the like count is no longer part of what that
    // route contains.
    await expect(page.locator('.kovra-route[data-route-top="true"]')).not.toContainText("128");
    // Meanwhile the account liked the title elsewhere.
    const token = await sessionToken(request, "u-bisou");
    await request.post("/api/catalog/kinshasa-nuit/like", {
      data: { liked: true },
      headers: { authorization: `Bearer ${token}` },
    });
    await page.evaluate(() => window.talk.finishSignIn("u-bisou"));
    // The 129 is the seeded 128 plus the like sent from outside. Once signed in, the application
    // finds the title already liked and must not repeat the visitor's click.
    await expect(key(page, "title-likes")).toHaveText("129");
    await expect(key(page, "title-like")).toHaveAttribute("aria-pressed", "true");
    // Only the like sent from outside reached the server.
    expect(await requestsTo(request, "POST", "/api/catalog/kinshasa-nuit/like")).toHaveLength(1);
  });

  test("a visitor who leaves the sign-in page changes nothing", async ({ page, request }) => {
    await open(page, "view=reactions");
    await expect(key(page, "title-likes")).toHaveText("128");
    await key(page, "title-like").click();
    // The title's route stays underneath while sign-in is open, so going back takes the count from
    // two to one and drops the pending like.
    await expect(page.locator(".kovra-route")).toHaveCount(2);
    await page.goBack();
    await expect(page.locator(".kovra-route")).toHaveCount(1);
    await expect(key(page, "title-likes")).toHaveText("128");
    expect(await requestsTo(request, "POST", "/api/catalog/kinshasa-nuit/like")).toHaveLength(0);
  });
});

test.describe("comments panel", () => {
  test("pages with more, listing a repeated comment once", async ({ page, request }) => {
    await open(page, "view=panel&title=mboka-ya-biso");
    const tiles = page.locator('[data-key="comments-list"] > li');
    await expect(tiles).toHaveCount(10);
    await expect(key(page, "comments-header")).toHaveText("24 commentaires");
    // The first tile's id is reused in the scripted page to create the duplicate. The data-key
    // carries a "comment-" prefix, which is stripped there to get the bare id.
    const firstId = await tiles.first().locator(".kovra-comment").getAttribute("data-key");
    await scriptReply(request, {
      path: "/api/catalog/mboka-ya-biso/comments",
      method: "GET",
      times: 1,
      body: {
        enabled: true,
        total: 25,
        next: "",
        items: [
          { id: firstId!.replace("comment-", ""), body: "again", author: { name: "A" } },
          { id: "fresh-1", body: "Un nouveau venu.", author: { name: "Nouveau", initials: "N" } },
        ],
      },
    });
    await key(page, "comments-more").click();
    // Ten tiles plus two received items give eleven, because one of the two is already listed. The
    // header follows the reply's total of 25 and not the number of tiles.
    await expect(tiles).toHaveCount(11);
    await expect(key(page, "comment-fresh-1")).toContainText("Un nouveau venu.");
    await expect(key(page, "comments-header")).toHaveText("25 commentaires");
    // The last page had no cursor: no more "more".
    await expect(key(page, "comments-more")).toHaveCount(0);
    // The panel reports its total to the page around it, once for the first load and once for the
    // changed total.
    const counts = await page.evaluate(() => window.talk.results);
    expect(counts).toEqual(["count:24", "count:25"]);
  });

  test("replies open and close; a reply to a reply goes under its top-level comment", async ({
    page,
    request,
  }) => {
    await open(page, "view=panel&account=u-amani");
    const first = page.locator('[data-key="comments-list"] > li').first();
    await first.locator('[data-key="comment-show-replies"]').click();
    const replies = key(page, "replies-c-1");
    // The first thread has two replies to begin with, so publishing one more must give three.
    await expect(replies.locator("li")).toHaveCount(2);
    await first.locator('[data-key="comment-hide-replies"]').click();
    await expect(replies).toHaveCount(0);
    await first.locator('[data-key="comment-show-replies"]').click();
    // This replies to a reply, yet the request must carry the id of the top-level comment: threads
    // are one level deep, so parentId is c-1 and not the reply's own id.
    await replies.locator('[data-key="comment-reply"]').first().click();
    const author = await first.locator(".kovra-comment-author").first().textContent();
    await expect(key(page, "reply-target")).toHaveText(`Réponse à ${author}`);
    await expect(key(page, "comment-text")).toBeFocused();
    await key(page, "comment-text").fill("Moi aussi, <b>tout le temps</b>.");
    await key(page, "comment-publish").click();
    await expect(replies.locator("li")).toHaveCount(3);
    // Bodies are text: the markup shows as typed.
    await expect(replies.locator("li").last()).toContainText("Moi aussi, <b>tout le temps</b>.");
    // Publishing also ends reply mode and empties the field, so the next text would not go under
    // the same comment by accident.
    await expect(key(page, "reply-target")).toHaveCount(0);
    await expect(key(page, "comment-text")).toHaveValue("");
    const posts = await requestsTo(request, "POST", "/api/catalog/kinshasa-nuit/comments");
    expect(posts).toHaveLength(1);
    expect(JSON.parse(posts[0].body)).toMatchObject({ parentId: "c-1" });
  });

  test("report defaults to spam; delete and block ask first and reload", async ({
    page,
    request,
  }) => {
    await open(page, "view=panel&account=u-amani");
    await expect(key(page, "comment-c-4")).toBeVisible();

    await key(page, "comment-c-4").locator('[data-key="comment-menu-button"]').click();
    await key(page, "comment-action-report").click();
    await expect(key(page, "report-reason-spam")).toBeChecked();
    await key(page, "report-send").click();
    // The reporter no longer sees the comment: the list is loaded again without it.
    await expect(key(page, "message")).toHaveText("Merci. Le commentaire est masqué.");
    await expect(key(page, "comment-c-4")).toHaveCount(0);
    const reports = await requestsTo(request, "POST", "/api/comments/c-4/report");
    expect(reports.map((r) => JSON.parse(r.body))).toEqual([{ reason: "spam" }]);

    await key(page, "comment-text").fill("Un mot à retirer.");
    await key(page, "comment-publish").click();
    // A newly published comment is placed at the head of the list, which is how the test finds it
    // without knowing its id.
    const mine = page.locator('[data-key="comments-list"] > li').first();
    await expect(mine).toContainText("Un mot à retirer.");
    const gets = async () =>
      (await requestsTo(request, "GET", "/api/catalog/kinshasa-nuit/comments")).length;
    // The baseline is taken after publishing, so the loads counted from here on belong to the
    // deletion and the block.
    const before = await gets();
    await mine.locator('[data-key="comment-menu-button"]').click();
    await key(page, "comment-action-delete").click();
    await expect(page.getByRole("dialog")).toContainText("Supprimer le commentaire ?");
    await key(page, "dialog-cancel").click();
    // Cancelling the dialog must leave the server untouched; the deletion is sent after the
    // second, confirmed attempt.
    expect((await loggedRequests(request)).filter((r) => r.method === "DELETE")).toHaveLength(0);
    await mine.locator('[data-key="comment-menu-button"]').click();
    await key(page, "comment-action-delete").click();
    await key(page, "confirm-delete").click();
    await expect(page.locator('[data-key="comments-list"]')).not.toContainText("Un mot à retirer.");
    // One confirmed deletion causes one reload of the list. The block further down adds another,
    // hence before + 2 at the end.
    expect(await gets()).toBe(before + 1);

    const target = key(page, "comment-c-1");
    // The author's name is read before blocking because the tile disappears afterwards, while the
    // dialog and the message still have to show that name.
    const name = await target.locator(".kovra-comment-author").textContent();
    await target.locator('[data-key="comment-menu-button"]').first().click();
    await key(page, "comment-action-block").click();
    await expect(page.getByRole("dialog")).toContainText(`Bloquer ${name} ?`);
    await key(page, "confirm-block").click();
    await expect(key(page, "message")).toHaveText(`${name} est bloqué.`);
    await expect(key(page, "comment-c-1")).toHaveCount(0);
    expect(await gets()).toBe(before + 2);
  });

  test("a fast top after a slow recent shows only top", async ({ page, request }) => {
    // Scripted before the page opens, because the panel's first load is the "recent" request that
    // has to be slow. With times set to 1, the "top" request that follows gets the normal answer.
    await scriptReply(request, {
      path: "/api/catalog/kinshasa-nuit/comments",
      method: "GET",
      times: 1,
      delayMs: 1500,
      body: {
        enabled: true,
        total: 1,
        items: [{ id: "slow-1", body: "En retard", author: { name: "Lent" } }],
      },
    });
    await open(page, "view=panel");
    await key(page, "comments-sort").selectOption("top");
    await expect(key(page, "comment-c-5")).toBeVisible();
    // Waiting 1800 ms outlasts the 1500 ms delay, so the late answer has had its chance to
    // overwrite the list before its absence is checked.
    await page.waitForTimeout(1800);
    await expect(key(page, "comment-slow-1")).toHaveCount(0);
    const ids = await page
      .locator('[data-key="comments-list"] > li > .kovra-comment')
      .evaluateAll((tiles) => tiles.map((t) => t.getAttribute("data-key")));
    expect(ids[0]).toBe("comment-c-5");
    const queries = (await requestsTo(request, "GET", "/api/catalog/kinshasa-nuit/comments")).map(
      (r) => new URLSearchParams(r.query).get("sort"),
    );
    // Both requests did leave, in this order, so the outcome depends on discarding the older
    // answer and not on skipping a request.
    expect(queries).toEqual(["recent", "top"]);
  });

  test("over another screen: side panel 440 wide at 1000x600, sheet 480 high at 400x800", async ({
    page,
  }, info) => {
    await page.setViewportSize({ width: 1000, height: 600 });
    await open(page, "view=sheet&account=u-amani");
    await key(page, "open-comments").click();
    const side = key(page, "comments-side-panel");
    await expect(side).toBeVisible();
    await expect(key(page, "comment-c-1")).toBeVisible();
    await thread(page, "c-1").locator('[data-key="comment-show-replies"]').click();
    await expect(key(page, "replies-c-1")).toBeVisible();
    await expect(key(page, "count")).toHaveText("5");
    // A bounding box is a single reading without retries, so the panel gets time to settle before
    // it is measured.
    await page.waitForTimeout(350);
    expect((await side.boundingBox())!.width).toBe(440);
    const panelBox = (await side.boundingBox())!;
    // The panel is flush with the right edge: at 440 wide in a 1000 wide window it starts at 560.
    expect(panelBox.x + panelBox.width).toBe(1000);
    await page.screenshot({ path: info.outputPath("comments-side-1000x600.png") });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(100);
    await page.screenshot({ path: info.outputPath("comments-side-1280x800.png") });
    await key(page, "comments-close").click();
    await expect(side).toHaveCount(0);
    // The page that opened the panel is told about the closing; the result is polled because it
    // may be recorded after the panel has left the document.
    await expect.poll(() => page.evaluate(() => window.talk.results)).toContain("sheet-closed");

    // The same button gives a bottom sheet instead of a side panel once the window is narrow.
    await page.setViewportSize({ width: 400, height: 800 });
    await key(page, "open-comments").click();
    const sheet = page.locator(".kovra-sheet");
    await expect(key(page, "comments-sheet")).toBeVisible();
    await expect(key(page, "comment-c-1")).toBeVisible();
    await page.waitForTimeout(250);
    expect((await sheet.boundingBox())!.height).toBe(480);
    await page.setViewportSize({ width: 390, height: 844 });
    await thread(page, "c-1").locator('[data-key="comment-show-replies"]').click();
    await key(page, "replies-c-1").locator('[data-key="comment-reply"]').first().click();
    await key(page, "comment-text").fill("Tout à fait d’accord.");
    await page.waitForTimeout(250);
    await page.screenshot({ path: info.outputPath("comments-sheet-390x844.png") });
  });

  test("inline panel for a visitor and a closed title", async ({ page, request }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await open(page, "view=panel");
    await expect(key(page, "comment-c-1")).toBeVisible();
    await expect(key(page, "comment-sign-in")).toBeVisible();
    await expect(key(page, "comment-reply").first()).toBeVisible();
    await page.screenshot({ path: info.outputPath("comments-inline-390x844.png") });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: info.outputPath("comments-inline-1280x800.png") });
    // Set after the first load so that the panel starts open for comments; changing the sort order
    // below triggers the request that takes this reply.
    await scriptReply(request, {
      path: "/api/catalog/kinshasa-nuit/comments",
      method: "GET",
      times: 1,
      body: {
        enabled: false,
        total: 1,
        items: [{ id: "x-1", body: "Ancien", author: { name: "Ancien" }, canReport: true }],
      },
    });
    await key(page, "comments-sort").selectOption("top");
    await expect(key(page, "comments-closed")).toBeVisible();
    // Closing the comments removes the ways to write, both sign-in and reply. The existing comment
    // stays listed, and its like control is the one counted here.
    await expect(key(page, "comment-sign-in")).toHaveCount(0);
    await expect(key(page, "comment-reply")).toHaveCount(0);
    await expect(key(page, "comment-like")).toHaveCount(1);
  });
});

test("the title page shows its like pill and its comments inline", async ({ page }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // The hash opens the title directly, so the comments are checked in the real title page and not
  // in the isolated panel.
  await page.goto("/e2e/browse/index.html?wait=1#title?id=kinshasa-nuit");
  await expect(key(page, "title-likes")).toHaveText("128");
  const panel = key(page, "comments-panel");
  await expect(panel.locator('[data-key="comment-c-1"]')).toBeVisible();
  await expect(panel.locator('[data-key="comments-header"]')).toHaveText("5 commentaires");
  // A visitor's like opens the sign-in page.
  await key(page, "title-like").click();
  await expect(key(page, "entry-title")).toBeVisible();
  await page.goBack();
  await expect(key(page, "title-likes")).toHaveText("128");
  await panel.scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath("title-comments-390x844.png") });
});

test("the player's like and comments controls use the title's reactions", async ({
  page,
}, info) => {
  // Starting the player is allowed up to 20 seconds on its own, so the whole test gets more than
  // the default limit.
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/e2e/player/index.html?title=fleuve-de-lumiere&account=u-amani#screen");
  await key(page, "open-title").click();
  await expect(key(page, "title-events")).toContainText("loaded");
  await key(page, "play-fleuve-de-lumiere-1").click();
  const like = page.locator('.kovra-player-actions [data-key="player-like"]');
  await expect(like).toContainText("342", { timeout: 20_000 });
  await like.click();
  await expect(like).toContainText("343");
  await page.locator('.kovra-player-actions [data-key="player-comments"]').click();
  await expect(key(page, "comments-sheet")).toBeVisible();
  await expect(key(page, "comments-header")).toHaveText("2 commentaires");
  // The control's figure must agree with the header of the sheet that it opened.
  await expect(page.locator('.kovra-player-actions [data-key="player-comments"]')).toContainText(
    "2",
  );
  await page.screenshot({ path: info.outputPath("player-comments-390x844.png") });
});

test.describe("previews feed", () => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`plays one preview at a time and pages at ${size.width}x${size.height}`, async ({
      page,
      request,
    }, info) => {
      await page.setViewportSize(size);
      await open(page, "view=previews&account=u-amani");
      const counter = key(page, "previews-counter");
      await expect(counter).toHaveText(/^1 \/ \d+$/);
      // Looks inside the current picture, whereas the later check counts videos in the whole page
      // to show that neighbouring previews do not play too.
      await expect(key(page, "preview-picture").locator("video")).toHaveCount(1, {
        timeout: 20_000,
      });
      await expect(key(page, "preview-like")).toBeVisible();
      await page.waitForTimeout(600);
      await page.screenshot({ path: info.outputPath(`previews-${size.width}x${size.height}.png`) });

      await page.keyboard.press("ArrowDown");
      await expect(counter).toHaveText(/^2 \/ /);
      await page.keyboard.press("PageUp");
      await expect(counter).toHaveText(/^1 \/ /);
      // Wheel events go to the element under the pointer, so it is first moved to the middle of
      // the feed.
      await page.mouse.move(size.width / 2, size.height / 2);
      // Two wheel events in quick succession stand for one gesture and must turn one page. The
      // counter is read again after 600 ms to catch a delayed second turn to 3.
      await page.mouse.wheel(0, 120);
      await page.mouse.wheel(0, 120);
      await expect(counter).toHaveText(/^2 \/ /);
      await page.waitForTimeout(600);
      await expect(counter).toHaveText(/^2 \/ /);
      await expect(page.locator("video")).toHaveCount(1, { timeout: 20_000 });
      // A swipe up by a finger turns one page.
      await page.evaluate(
        ([x, y]) => {
          const target = document.querySelector('[data-key="preview-current"]')!;
          // Builds the finger's position as an offset from the centre of the window; a negative dy
          // is higher up. The identifier stays the same so that the events read as one finger.
          const at = (dy: number) =>
            new Touch({ identifier: 1, target, clientX: x, clientY: y + dy });
          // When a finger lifts, touches no longer lists it and changedTouches still does, so the
          // ended flag empties the first list alone.
          const send = (type: string, dy: number, ended = false) =>
            target.dispatchEvent(
              new TouchEvent(type, {
                bubbles: true,
                cancelable: true,
                touches: ended ? [] : [at(dy)],
                changedTouches: [at(dy)],
              }),
            );
          send("touchstart", 0);
          // Six moves of 40 pixels each, from -40 to -240, imitate a steady drag; the touch ends
          // where the last move left it.
          for (let dy = -40; dy >= -240; dy -= 40) send("touchmove", dy);
          send("touchend", -240, true);
        },
        [size.width / 2, size.height / 2],
      );
      await expect(counter).toHaveText(/^3 \/ /);
      // The first preview's session was closed once it was left.
      await expect
        .poll(async () => {
          // The reply is searched as text, so it is enough that one session is marked closed,
          // whichever place it has in the list.
          const reply = await request.get("/__standin/playback");
          return JSON.stringify(await reply.json());
        })
        .toContain('"closed":true');
    });
  }

  test("the title page opened from the feed stops the preview; closing it plays again", async ({
    page,
    request,
  }) => {
    await open(page, "view=previews&account=u-amani");
    await expect(key(page, "preview-picture").locator("video")).toHaveCount(1, {
      timeout: 20_000,
    });
    const sessions = async () =>
      (
        (await (await request.get("/__standin/playback")).json()) as {
          sessions: Array<{ closed: boolean }>;
        }
      ).sessions;
    await key(page, "preview-current").locator('[data-key="preview-more-info"]').click();
    await expect(key(page, "title-page")).toBeVisible();
    await expect(page.locator("video")).toHaveCount(0);
    // Exactly one session exists and it is closed: leaving for the title page ends playback on the
    // server too, beyond removing the video element.
    await expect.poll(async () => (await sessions()).map((s) => s.closed)).toEqual([true]);
    await key(page, "title-page-close").click();
    await expect(key(page, "preview-picture").locator("video")).toHaveCount(1, {
      timeout: 20_000,
    });
    // Coming back opens a second session and leaves the first one closed, so the list grows from
    // [true] to [true, false].
    await expect.poll(async () => (await sessions()).map((s) => s.closed)).toEqual([true, false]);
  });

  test("the shell's previews tab shows the feed and its back arrow goes home", async ({ page }) => {
    await page.goto("/");
    // A first visit has to pass the intro and the language choice before the tabs can be used.
    await key(page, "intro").click();
    await key(page, "language-fr").click();
    await key(page, "tab-previews").click();
    await expect(key(page, "previews-counter")).toHaveText(/^1 \/ \d+$/);
    await expect(key(page, "preview-title")).not.toHaveCount(0);
    await key(page, "previews-home").click();
    await expect(key(page, "app-shell")).toHaveAttribute("data-tab", "home");
    // The feed is removed from the document and not just hidden, so none of its previews can go on
    // playing behind the home tab.
    await expect(key(page, "previews-screen")).toHaveCount(0);
  });

  test("a visitor is told that signing in shows the previews, and once signed in sees one", async ({
    page,
    request,
  }) => {
    await open(page, "view=previews");
    const current = key(page, "preview-current");
    await expect(current.locator('[data-key="preview-sign-in-text"]')).toHaveText(
      "Connectez-vous pour regarder les aperçus gratuits.",
      { timeout: 15_000 },
    );
    // Trying again could never help without a session.
    await expect(current.locator('[data-key="preview-retry"]')).toHaveCount(0);
    await expect(current.locator('[data-key="preview-unavailable"]')).toHaveCount(0);
    // The words stay inside the page, clear of its edges.
    const words = (await current.locator('[data-key="preview-sign-in-text"]').boundingBox())!;
    // Keeps 8 pixels free on both sides: the left edge is compared with 8 and the right edge with
    // the window's width minus 8.
    expect(words.x).toBeGreaterThanOrEqual(8);
    expect(words.x + words.width).toBeLessThanOrEqual(page.viewportSize()!.width - 8);
    await shoot(page, "previews-visitor");
    await current.locator('[data-key="preview-sign-in"]').click();
    await enterByPhone(page, request);
    await expect(key(page, "sign-in-screen")).toHaveCount(0);
    // Checks that the control is in the document, not that it can be seen, so the test does not
    // depend on whether the player's controls are showing at that moment.
    await expect(current.locator('[data-key="preview-toggle"]')).toBeAttached({ timeout: 20_000 });
    await expect(current.locator('[data-key="preview-sign-in"]')).toHaveCount(0);
  });
});
