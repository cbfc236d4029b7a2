import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import {
  deliver,
  noWindowOpen,
  send,
  serviceWorker,
  shown,
  type WorkerScope,
} from "./push_delivery";
import { loggedRequests, resetStandIn } from "./standin";

const fr = (
  JSON.parse(
    readFileSync(new URL("../public/assets/translations.json", import.meta.url), "utf8"),
  ) as Record<string, Record<string, string>>
).fr;
const PAGE = "/e2e/reach/index.html";
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

/** Saves the page at both sizes into the test's output. */
async function shoot(page: Page, name: string) {
  // Null when the browser context has no fixed viewport; the size is then left at the last one
  // used.
  const before = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Gives the layout time to settle after the resize. The pictures are saved as, for example,
    // inbox-390.png and inbox-1280.png and are compared with nothing here.
    await page.waitForTimeout(200);
    await page.screenshot({ path: test.info().outputPath(`${name}-${size.width}.png`) });
  }
  if (before) await page.setViewportSize(before);
}

async function tokenOf(request: APIRequestContext, accountId: string): Promise<string> {
  const reply = await request.post("/__standin/accounts/session", { data: { accountId } });
  return ((await reply.json()) as { token: string }).token;
}

/** The application, signed in as the account when one is given, handed the link when given. */
async function openApp(
  page: Page,
  request: APIRequestContext,
  options: { account?: string; link?: string } = {},
) {
  // URLSearchParams encodes the link: /watch#support/t-1001 goes out as
  // %2Fwatch%23support%2Ft-1001. Unencoded, everything from the # on would become the page's own
  // fragment and drop out of the query.
  const query = new URLSearchParams();
  if (options.account) query.set("token", await tokenOf(request, options.account));
  if (options.link) query.set("link", options.link);
  await page.goto(`${PAGE}?${query}`);
  await page.waitForFunction(() => window.reach !== undefined);
  if (options.account) {
    // window.reach can be there before the account has loaded. A visitor's user stays null, so
    // this wait is only for a signed-in start.
    await page.waitForFunction(() => window.reach.controller.user !== null);
  }
}

/**
 * evaluate() passes a single argument to the page, so the two strings travel together; as const
 * keeps the type a pair of strings and not an array.
 */
const open = (page: Page, name: string, argument = "") =>
  page.evaluate(([n, a]) => window.reach.open(n, a), [name, argument] as const);

const outside = (page: Page) => page.evaluate(() => window.reach.opened);

async function lastCode(request: APIRequestContext, to: string) {
  const reply = await request.get("/__standin/codes");
  const codes = ((await reply.json()) as { codes: Array<Record<string, string>> }).codes;
  return codes.filter((c) => c.purpose === "entry" && c.to === to).at(-1)!.code;
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test.describe("support", () => {
  test("a visitor's request opens sign-in and is sent after it without a second tap", async ({
    page,
    request,
  }) => {
    await openApp(page, request);
    await open(page, "support");
    await expect(key(page, "support-whatsapp")).toBeVisible();
    await expect(key(page, "support-signin")).toBeVisible();
    await expect(key(page, "support-none")).toHaveCount(0);
    await shoot(page, "support-contacts");

    await key(page, "support-whatsapp").click();
    await key(page, "support-email").first().click();
    const opened = await outside(page);
    expect(opened[0]).toMatch(/^https:\/\/wa\.me\/243990123456\?text=/);
    expect(opened[1]).toMatch(/^mailto:[^?]+$/);

    await key(page, "support-new").click();
    await expect(key(page, "support-signin")).toHaveCount(0);
    await key(page, "support-subject").fill("Écran noir sur un épisode");
    await key(page, "support-text").fill("L'épisode 2 reste noir après la pub.\nMerci.");
    await shoot(page, "support-form");
    await key(page, "support-send").click();

    await expect(key(page, "sign-in-screen")).toBeVisible();
    await key(page, "entry-identifier").fill("0990 000 001");
    await key(page, "entry-identifier").press("Enter");
    await key(page, "entry-code").fill(await lastCode(request, "+243990000001"));

    await expect(key(page, "support-thread")).toBeVisible();
    await expect(key(page, "thread-subject")).toHaveText("Écran noir sur un épisode");
    const opens = (await loggedRequests(request)).filter(
      (r) => r.method === "POST" && r.path === "/api/support/tickets",
    );
    // Sending is started once by the visitor's tap and completed after sign-in; a second POST
    // would leave the user with two tickets for one request.
    expect(opens).toHaveLength(1);
    await page.goBack();
    // One is the request just sent, the other was in the account already. The form must not come
    // back here, or its text could be sent twice.
    await expect(key(page, "support-ticket")).toHaveCount(2);
    await expect(key(page, "support-form")).toHaveCount(0);
    await shoot(page, "support-requests");
  });

  test("a conversation is answered, marked done and reopened by a message", async ({
    page,
    request,
  }) => {
    await openApp(page, request, { account: "u-amani", link: "/watch#support/t-1001" });
    await expect(key(page, "support-thread")).toBeVisible();
    await expect(page.getByRole("heading", { name: "N° KV-1001" })).toBeVisible();
    await expect(key(page, "thread-message")).toHaveCount(2);
    await expect(key(page, "thread-message").nth(1)).toHaveAttribute("data-staff", "true");
    await shoot(page, "support-conversation");

    await key(page, "thread-reply").fill("Merci, c'est réglé.");
    await key(page, "thread-send").click();
    await expect(key(page, "thread-message")).toHaveCount(3);
    await expect(key(page, "thread-reply")).toHaveValue("");

    await key(page, "thread-done").click();
    await expect(key(page, "thread-done")).toHaveCount(0);
    // A closed conversation keeps its reply field under another label, since a message is what
    // reopens it; thread-done returns below once it has.
    await expect(page.getByLabel(fr.reopenWithMessage)).toBeVisible();

    await key(page, "thread-reply").fill("Le souci revient ce soir.");
    await key(page, "thread-send").click();
    await expect(key(page, "thread-message")).toHaveCount(4);
    await expect(key(page, "thread-done")).toBeVisible();
  });
});

test.describe("links", () => {
  // The columns are the name, the link, the screen for a signed-in user and the screen for a
  // visitor. Null means that the visitor gets none of the screens listed in the test. One row has
  // the form /watch/# with a slash; the link on another host is expected to show a signed-in user
  // the inbox.
  const table: Array<[string, string, string | null, string | null]> = [
    ["a title", "/watch#titre/kinshasa-nuit", "title-page", "title-page"],
    [
      "a title at its comments",
      "/watch#titre/kinshasa-nuit?commentaires",
      "title-page",
      "title-page",
    ],
    ["a support conversation", "/watch/#support/t-1001", "support-thread", null],
    ["the inbox", "/watch#notifications", "notifications-screen", null],
    ["a link on another host", "https://ailleurs.test/watch#titre/x", "notifications-screen", null],
    ["the admin page", "/watch#admin", "web-screen", "web-screen"],
  ];
  for (const [name, link, member, visitor] of table) {
    test(`${name} opens its page for a signed-in user and a visitor`, async ({ page, request }) => {
      // The visitor first: a sign-in stays stored on the device.
      await openApp(page, request, { link });
      if (visitor) await expect(key(page, visitor)).toBeVisible();
      else {
        // toHaveCount(0) passes at once on a page that has not moved yet, so a wrong screen gets
        // 800 ms to appear before the check.
        await page.waitForTimeout(800);
        for (const screen of ["support-thread", "notifications-screen", "web-screen"]) {
          await expect(key(page, screen)).toHaveCount(0);
        }
      }
      await openApp(page, request, { account: "u-amani", link });
      await expect(key(page, member!)).toBeVisible();
    });
  }
});

test.describe("web pages", () => {
  test("outside links open outside, blocked ones stay blocked, inside ones stay in the frame", async ({
    page,
    request,
  }) => {
    await openApp(page, request);
    await open(page, "web", "/watch#admin");
    const frame = page.frameLocator('[data-key="web-frame"]');
    await expect(frame.locator("#site-user")).toHaveText("Visiteur");
    await expect(frame.locator("#whatsapp-float")).toBeHidden();
    await shoot(page, "web-page");
    await frame.locator("#to-links").click();
    await expect(frame.locator("#site-page")).toHaveText("Liens utiles");
    await expect(frame.locator("#late-float")).toBeHidden();

    for (const id of ["link-outside", "link-tel", "link-csv", "open-outside", "assign-outside"]) {
      await frame.locator(`#${id}`).click();
    }
    // The list must match in order and content: five clicks, five addresses. The export link is
    // matched by its ending because its origin depends on where the tests run.
    await expect
      .poll(() => outside(page))
      .toEqual([
        "https://example.com/aide",
        "tel:+243810000002",
        expect.stringMatching(/\/api\/exports\/report\?format=csv$/),
        "https://example.org/ouvert",
        "https://example.net/va",
      ]);
    await frame.locator("#link-script").click();
    await frame.locator("#link-file").click();
    // A blocked link gives no event to wait for; after this pause the frame must be on the same
    // page and the list of opened addresses must still hold five.
    await page.waitForTimeout(300);
    await expect(frame.locator("#site-page")).toHaveText("Liens utiles");
    expect(await frame.locator("html").evaluate(() => document.title)).not.toBe("pris");
    expect(await outside(page)).toHaveLength(5);

    // This link too stays in the frame and adds to its history: web-back returns from Autre page
    // to Liens utiles.
    await frame.locator("#link-inside-blank").click();
    await expect(frame.locator("#site-page")).toHaveText("Autre page");
    await key(page, "web-back").click();
    await expect(frame.locator("#site-page")).toHaveText("Liens utiles");
    await key(page, "web-close").click();
    await expect(key(page, "web-screen")).toHaveCount(0);
  });

  test("the studio opens signed in through the hand-off, and signing out ends its web session", async ({
    page,
    request,
  }) => {
    await openApp(page, request, { account: "u-amani" });
    await open(page, "platform", "studio");
    const frame = page.frameLocator('[data-key="web-frame"]');
    await expect(frame.locator("#site-user")).toHaveText(/^Connecté : Amani/);
    await expect(frame.locator("#site-page")).toHaveText("Studio");
    const src = await key(page, "web-frame").getAttribute("src");
    expect(src).toMatch(/\/watch\?passage=[^&]+&lang=fr#studio$/);
    const passages = (await loggedRequests(request)).filter((r) => r.path === "/api/auth/passage");
    expect(passages.map((r) => r.method)).toEqual(["POST", "GET"]);
    // Reads the cookie jar anew at each call, because the cookie is expected before sign-out and
    // gone after it. Its path limits it to requests under /api/auth/passage.
    const passage = () =>
      page
        .context()
        .cookies()
        .then((all) => all.filter((c) => c.name === "kovra_app_passage"));
    expect(await passage()).toEqual([
      expect.objectContaining({
        path: "/api/auth/passage",
        secure: true,
        sameSite: "Strict",
        domain: "localhost",
      }),
    ]);
    // The pages' own session ends with the application's: its cookie goes, its value is refused.
    const webSession = async () =>
      (await page.context().cookies()).find((c) => c.name === "kovra_web_session");
    // Kept before sign-out, since the cookie disappears with it and the old value is still needed
    // to prove that the server refuses it.
    const web = await webSession();
    expect(web).toMatchObject({ httpOnly: true, path: "/", domain: "localhost" });
    // The request fixture has a cookie jar of its own, apart from the page's, so the session is
    // passed by hand in the header.
    const me = (token: string) =>
      request.get("/api/me", { headers: { Cookie: `kovra_web_session=${token}` } });
    // The 200 shows that the value was good before sign-out; without it the 401 at the end would
    // also be met by a token that never worked.
    expect((await me(web!.value)).status()).toBe(200);
    await page.evaluate(() => window.reach.controller.signOut());
    expect(await passage()).toEqual([]);
    expect(await webSession()).toBeUndefined();
    expect((await me(web!.value)).status()).toBe(401);
  });
});

test.describe("invite", () => {
  test("the invite page shows the server's refusal, then claims a code", async ({
    page,
    request,
  }) => {
    await openApp(page, request, { account: "u-bisou" });
    await open(page, "invite");
    await expect(key(page, "invite-code")).toHaveText("BISOU26");
    // This code gets as far as the server, whose refusal appears in its own words; abc below gets
    // the application's text from the translations instead. What was typed stays in the field so
    // that it can be corrected.
    await key(page, "invite-claim-field").fill("zz-zz 99");
    await key(page, "invite-claim").click();
    await expect(key(page, "invite-claim-error")).toHaveText("Aucun compte n'a ce code.");
    await expect(key(page, "invite-claim-field")).toHaveValue("zz-zz 99");
    await shoot(page, "invite");
    await key(page, "invite-claim-field").fill("abc");
    await key(page, "invite-claim").click();
    await expect(key(page, "invite-claim-error")).toHaveText(fr.inviteCodeInvalid);
    // Small letters and a hyphen are accepted. Once a code is saved the claim field goes away.
    await key(page, "invite-claim-field").fill("amani-26");
    await key(page, "invite-claim").click();
    await expect(key(page, "message")).toHaveText(fr.inviteCodeSaved);
    await expect(key(page, "invite-claim-field")).toHaveCount(0);
  });
});

test.describe("inbox", () => {
  const status = (page: Page) => page.evaluate(() => window.reach.controller.push.status);

  test("marks one entry and all, shows push on and sends a test notification", async ({
    page,
    request,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(["notifications"], { origin: baseURL });
    await openApp(page, request, { account: "u-amani", link: "/watch#notifications" });
    const entries = key(page, "notification");
    await expect(entries).toHaveCount(3);
    await expect(entries.first().locator('[data-key="notification-thumb"] img')).toBeVisible();
    // Three entries with two unread: the third is read from the start. Opening the second leaves
    // one unread, and marking all leaves none.
    await expect(key(page, "notification-unread")).toHaveCount(2);
    await expect.poll(() => status(page), { timeout: 15_000 }).toBe("on");
    await expect(key(page, "push-status")).toHaveText(fr.pushOn);
    await shoot(page, "inbox");

    // The welcome entry links to the inbox itself: marked read already, it keeps us here.
    await entries.nth(2).click();
    await expect(key(page, "notifications-screen")).toBeVisible();
    await entries.nth(1).click();
    await expect(key(page, "title-page")).toBeVisible();
    await page.goBack();
    await expect(entries.nth(1)).toHaveAttribute("data-read", "true");
    await expect(key(page, "notification-unread")).toHaveCount(1);
    await key(page, "notifications-read-all").click();
    await expect(key(page, "notification-unread")).toHaveCount(0);
    await expect(key(page, "notifications-read-all")).toHaveCount(0);
    // Two POSTs for three actions: one for opening the second entry, one for marking all. The
    // welcome entry, already read, sends none.
    await expect
      .poll(async () =>
        (await loggedRequests(request))
          .filter((r) => r.path === "/api/notifications/read")
          .map((r) => r.method),
      )
      .toEqual(["POST", "POST"]);

    await key(page, "push-test").click();
    await expect(key(page, "message")).toHaveText(/./);
    // The path is matched exactly, so calls to /api/notifications/read and the like stay out. Over
    // the whole test the list is requested twice.
    await expect
      .poll(
        async () =>
          (await loggedRequests(request)).filter((r) => r.path === "/api/notifications").length,
        { timeout: 6000 },
      )
      .toBe(2);
  });

  test("push refused on the phone offers its repairs", async ({ page, request, context }) => {
    await context.clearPermissions();
    await openApp(page, request, { account: "u-amani", link: "/watch#notifications" });
    await expect(key(page, "notification")).toHaveCount(3);
    // What clearing the permissions leads to depends on the browser, so the test waits until the
    // status has left off and then expects the text for whichever value it finds.
    await expect.poll(() => status(page), { timeout: 15_000 }).not.toBe("off");
    const shown = await status(page);
    const texts: Record<string, string> = {
      denied: fr.pushDenied,
      error: fr.pushError,
      unsupported: fr.pushUnsupported,
      server: fr.pushServer,
    };
    // A status outside the table, such as one still under way, falls back to the starting text.
    // The retry and settings buttons are checked only for denied.
    await expect(key(page, "push-status")).toHaveText(texts[shown] ?? fr.pushStarting);
    if (shown === "denied") {
      await expect(key(page, "push-retry")).toBeVisible();
      await expect(key(page, "push-settings")).toBeVisible();
    }
    await expect(key(page, "push-test")).toHaveCount(0);
    await shoot(page, "inbox-push-refused");
  });

  test("a visitor is asked to sign in and nothing is requested", async ({ page, request }) => {
    await openApp(page, request);
    await page.evaluate(() => {
      const controller = window.reach.controller;
      window.reach.open("notifications");
      return controller.user;
    });
    await expect(key(page, "notifications-signin")).toBeVisible();
    expect(
      (await loggedRequests(request)).filter((r) => r.path === "/api/notifications"),
    ).toHaveLength(0);
  });
});

test.describe("notification taps", () => {
  const release = {
    topic: "kovra-news",
    data: {
      title: "Nouveau film",
      body: "Ce soir",
      url: "/watch#titre/kinshasa-nuit",
      kind: "release",
      id: "n-tap-1",
    },
  };
  const reply = {
    data: { title: "Réponse du support", body: "", url: "/watch#support/t-1001", kind: "support" },
  };
  // An undefined account means a visitor, who is reached by topic; a signed-in user is reached by
  // the device's token, added when the message is sent. The last column is the screen the tap must
  // end on.
  const taps: Array<[string, string | undefined, Record<string, unknown>, string]> = [
    ["a visitor's release", undefined, release, "title-page"],
    ["a signed-in user's support reply", "u-amani", reply, "support-thread"],
  ];
  for (const [name, account, message, screen] of taps) {
    test(`${name} tapped with no window open opens its page`, async ({
      page,
      request,
      context,
      baseURL,
    }) => {
      await context.grantPermissions(["notifications"], { origin: baseURL });
      await openApp(page, request, { account });
      const status = () => page.evaluate(() => window.reach.controller.push.status);
      await expect.poll(status, { timeout: 15_000 }).toBe(account ? "on" : "visitor");
      const token = (await page.evaluate(() => window.reach.vendorToken()))!;
      const [queued] = await send(page, account ? { ...message, token } : message, token);
      const worker = await serviceWorker(context);
      await page.close();
      await noWindowOpen(worker);
      await deliver(context, baseURL!, queued);
      await expect.poll(() => shown(worker), { timeout: 8000 }).toHaveLength(1);

      await worker.evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        const [notification] = await scope.registration.getNotifications();
        scope.dispatchEvent(
          new scope.NotificationEvent("notificationclick", { notification, action: "" }),
        );
      });
      // With no window the tap waits for the next start, which hands it to the router.
      await expect.poll(() => shown(worker)).toHaveLength(0);
      const again = await context.newPage();
      // The address has no token or link this time: the screen must come from the stored tap, and
      // the support thread also needs the sign-in kept from the first start.
      await again.goto(PAGE);
      await expect(key(again, screen)).toBeVisible({ timeout: 15_000 });
    });
  }
});
