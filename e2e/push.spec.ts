import { expect, test, type Page } from "@playwright/test";
import {
  deliver,
  noWindowOpen,
  send,
  serviceWorker,
  shown,
  type WorkerScope,
} from "./push_delivery";
import { readFileSync } from "node:fs";
import { loggedRequests, resetStandIn, sentCode } from "./standin";

/**
 * Read from the application's own translations, so a reworded text changes the expectation with
 * it. The address is relative to this module, not to the directory the tests are started from.
 */
const fr = (
  JSON.parse(
    readFileSync(new URL("../public/assets/translations.json", import.meta.url), "utf8"),
  ) as Record<"fr", Record<string, string>>
).fr;

// Push messages reach the service worker as the push service would deliver them (through the
// browser's DevTools protocol), with no window of the application open.

test.beforeEach(async ({ request, context, baseURL }) => {
  await resetStandIn(request);
  await context.grantPermissions(["notifications"], { origin: baseURL });
});

async function openPushPage(page: Page) {
  await page.goto("/e2e/push/index.html");
  // push_page.ts sets window.pushPage only after startApplication() has resolved, which can be
  // later than the load event goto() waits for. If no controller comes back it is never set and
  // this wait times out.
  await page.waitForFunction(() => window.pushPage !== undefined);
}

const status = (page: Page) => page.evaluate(() => window.pushPage!.controller.push.status);

const release = (id: string) => ({
  topic: "kovra-news",
  data: {
    title: "Nouveau film",
    body: "Disponible ce soir",
    url: `/watch#titre/${id}`,
    kind: "release",
    id: `n-${id}`,
  },
});

test("a visitor's topic message shows one notification with no window open; its list action adds the title", async ({
  page,
  context,
  baseURL,
}) => {
  await openPushPage(page);
  await expect.poll(() => status(page), { timeout: 15_000 }).toBe("visitor");
  const token = (await page.evaluate(() => window.pushPage!.vendorToken()))!;
  const [message] = await send(page, release("t-kin"), token);
  expect(message).toMatchObject({ data: { topic: "kovra-news" } });
  const worker = await serviceWorker(context);
  await page.close();
  await noWindowOpen(worker);

  // The clock starts before deliver(), so the limit of 8000 ms also covers opening its blank page
  // and finding the registration; the poll's own timeout starts after them.
  const sentAt = Date.now();
  await deliver(context, baseURL!, message);
  await expect.poll(() => shown(worker), { timeout: 8000 }).toHaveLength(1);
  expect(Date.now() - sentAt).toBeLessThan(8000);
  expect((await shown(worker))[0]).toEqual({
    title: "Nouveau film",
    body: "Disponible ce soir",
    actions: ["watch", "list"],
    url: "/watch#titre/t-kin",
  });

  // A tap on "list" with no window: it waits in the preferences for the next start.
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    // The tap is a made-up event carrying the real notification, since the test cannot press the
    // one the system shows.
    scope.dispatchEvent(
      new scope.NotificationEvent("notificationclick", { notification, action: "list" }),
    );
  });
  // An empty list means the notification was closed by the tap. The new page shares the context's
  // storage, which is how the title t-kin gets from the worker to the controller's favorites.
  await expect.poll(() => shown(worker)).toHaveLength(0);
  const again = await context.newPage();
  await openPushPage(again);
  await expect
    .poll(() => again.evaluate(() => [...window.pushPage!.controller.favorites]))
    .toEqual(["t-kin"]);
});

test("in account mode a topic message shows nothing and a message to the account shows", async ({
  page,
  context,
  baseURL,
}) => {
  await openPushPage(page);
  const session = await context.request.post("/__standin/accounts/session", {
    data: { accountId: "u-amani" },
  });
  const { token: sessionToken } = (await session.json()) as { token: string };
  await page.evaluate((t) => window.pushPage!.signIn(t), sessionToken);
  await expect.poll(() => status(page), { timeout: 15_000 }).toBe("on");
  const token = (await page.evaluate(() => window.pushPage!.vendorToken()))!;
  const worker = await serviceWorker(context);
  await page.close();
  await noWindowOpen(worker);

  // Put together by hand in the delivered form, with the topic inside data, so the worker gets a
  // topic message even though the device is in account mode.
  const topicMessage = {
    notification: null,
    data: { ...release("t-x").data, topic: "kovra-news" },
  };
  await deliver(context, baseURL!, topicMessage);
  // The page is closed by now, but send() uses only its context's request object, which outlives
  // it. A token in the body in place of a topic addresses this one device.
  const [toAccount] = await send(
    page,
    {
      token,
      data: { title: "Réponse du support", body: "", url: "/watch#support/s1", kind: "support" },
    },
    token,
  );
  expect(toAccount).toBeDefined();
  await deliver(context, baseURL!, toAccount);
  await expect.poll(() => shown(worker), { timeout: 8000 }).toHaveLength(1);
  // The topic message went first and still shows nothing a moment later.
  await new Promise((r) => setTimeout(r, 500));
  const list = await shown(worker);
  // The poll above passes at the first sight of one notification, so the count is taken again to
  // catch a late second.
  expect(list).toHaveLength(1);
  expect(list[0]).toMatchObject({ title: "Réponse du support", actions: [] });
});

test("with the application in the foreground a message reaches it, which posts it and refreshes the count", async ({
  page,
  context,
  baseURL,
}) => {
  await openPushPage(page);
  expect(await page.evaluate(() => window.pushPage!.controller.downloads.supported)).toBe(true);
  const session = await context.request.post("/__standin/accounts/session", {
    data: { accountId: "u-amani" },
  });
  const { token: sessionToken } = (await session.json()) as { token: string };
  await page.evaluate((t) => window.pushPage!.signIn(t), sessionToken);
  await expect.poll(() => status(page), { timeout: 15_000 }).toBe("on");
  const worker = await serviceWorker(context);
  const banners: string[] = [];
  await page.exposeFunction("noteBanner", (title: string) => banners.push(title));
  await page.evaluate(() => {
    const w = window as unknown as { noteBanner(t: string): void };
    window.pushPage!.controller.onNotice = (n) => w.noteBanner(n.title);
  });
  const unreadCalls = () =>
    context.request
      .get("/__standin/log")
      .then((r) => r.json() as Promise<{ requests: { path: string }[] }>)
      .then((l) => l.requests.filter((q) => q.path === "/api/notifications/unread").length);
  // Signing in may already have asked for the unread count, so only a rise above this number
  // counts as the refresh.
  const before = await unreadCalls();

  await deliver(context, baseURL!, {
    notification: null,
    data: {
      title: "Nouvelle réponse",
      body: "Le support vous a répondu",
      url: "/watch#support/s1",
    },
  });
  await expect.poll(() => shown(worker), { timeout: 8000 }).toHaveLength(1);
  expect((await shown(worker))[0]).toMatchObject({ title: "Nouvelle réponse" });
  await expect.poll(unreadCalls).toBeGreaterThan(before);
  // The phone's notification was posted: no banner on top of it.
  expect(banners).toEqual([]);
});

test("in the application a foreground message is posted, a tap on it opens its title, and its list action adds the title", async ({
  page,
  context,
  baseURL,
  request,
}) => {
  test.setTimeout(90_000);
  const key = (name: string) => page.locator(`[data-key="${name}"]`);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await key("intro").click();
  await key("language-fr").click();
  await expect(key("language-title")).toHaveCount(0);
  await key("tab-myKovra").click();
  await key("my-sign-in").click();
  await key("entry-identifier").fill("0990 000 001");
  await key("entry-send").click();
  // The typed 0990 000 001 loses its leading 0 and its spaces and gains +243, so the code is
  // looked up under +243990000001.
  await key("entry-code").fill(await sentCode(request, { to: "+243990000001" }));
  await expect(key("account-name")).toHaveText("Amani Kabeya");
  // The device is registered for the account's messages.
  await expect
    .poll(
      async () =>
        (await loggedRequests(request)).some(
          (r) => r.method === "POST" && r.path === "/api/notifications/devices",
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
  const worker = await serviceWorker(context);
  // Acts on the first notification listed, so each call follows a check that exactly one is shown.
  // An empty action is a tap on the body. The inner function runs in the worker and sees nothing
  // of the test, hence the action passed as an argument.
  const tap = (action: string) =>
    worker.evaluate(async (action) => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(
        new scope.NotificationEvent("notificationclick", { notification, action }),
      );
    }, action);
  const message = (id: string, title: string) => ({
    notification: null,
    data: {
      title,
      body: "Disponible ce soir",
      url: `/watch#titre/${id}`,
      kind: "release",
      id: `n-${id}`,
    },
  });

  // In the foreground the application posts the message as a notification of its own.
  await deliver(context, baseURL!, message("kinshasa-nuit", "Kinshasa Nuit est là"));
  await expect.poll(() => shown(worker), { timeout: 8000 }).toHaveLength(1);
  expect((await shown(worker))[0]).toMatchObject({
    title: "Kinshasa Nuit est là",
    actions: ["watch", "list"],
  });
  await tap("");
  await expect(key("title-page").locator(".kovra-title-name")).toHaveText("Kinshasa Nuit");
  await expect(key("title-list")).toContainText(fr.myList);

  await deliver(context, baseURL!, message("fleuve-de-lumiere", "Fleuve de lumière"));
  await expect.poll(() => shown(worker), { timeout: 8000 }).toHaveLength(1);
  await tap("list");
  await expect(page.getByText(fr.addedToList)).toBeVisible();
  // The first title's page can still lie beneath this one, so the locator may match more than once
  // and last() picks the newest.
  await expect(key("title-page").locator(".kovra-title-name").last()).toHaveText(
    "Fleuve de lumière",
  );
  await expect(key("title-list").last()).toContainText(fr.inList);
  await page.screenshot({ path: test.info().outputPath("listed-390.png") });
  expect(errors).toEqual([]);
});
