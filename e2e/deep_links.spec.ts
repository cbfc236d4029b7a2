import { expect, test, type Page } from "@playwright/test";
import { readdirSync } from "node:fs";
import path from "node:path";
import { TEST_BUILD_DIR } from "../scripts/build_dirs.mjs";
import { resetStandIn, scriptReply } from "./standin";

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}

async function unregister(page: Page) {
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
  });
}

test("a deep link opens the application on a fresh profile, and again offline", async ({
  page,
  context,
}) => {
  const failures: string[] = [];
  const scripts: Array<Promise<[string, string | null, number]>> = [];
  let collecting = true;
  // A request the next navigation cancels (the shell loads at once) is no failure.
  page.on("requestfailed", (r) => {
    if (r.failure()?.errorText !== "net::ERR_ABORTED") failures.push(r.url());
  });
  page.on("response", (r) => {
    if (r.status() >= 400) failures.push(`${r.status()} ${r.url()}`);
    // Scripts loaded on demand later (offline, from the worker) are not part of this check.
    if (collecting && /\/static\/.+\.js$/.test(r.url())) {
      scripts.push(
        Promise.all([r.allHeaders(), r.body()]).then(([h, body]) => [
          r.url(),
          h["content-encoding"] ?? null,
          body.length,
        ]),
      );
    }
  });
  const response = await page.goto("/watch?v=abc#titre/kinshasa-nuit");
  expect(response!.headers()["content-security-policy"]).toContain("script-src 'self'");
  await expect(key(page, "home")).toBeVisible();
  await expect(key(page, "startup-failure")).toHaveCount(0);
  // The parts loaded on first use come after the first frame: read them before leaving.
  await page.waitForLoadState("networkidle");
  const encodings = await Promise.all(scripts.splice(0));
  // Nested paths too: assets are addressed from the root.
  await page.goto("/titre/kinshasa-nuit/saison/2");
  await expect(key(page, "home")).toBeVisible();
  await page.waitForLoadState("networkidle");
  expect(failures).toEqual([]);
  // The scripts come compressed, as a production server sends them (all but the tiny ones).
  collecting = false;
  encodings.push(...(await Promise.all(scripts)));
  expect(encodings.some(([, , size]) => size > 100_000)).toBe(true);
  for (const [url, encoding, size] of encodings) {
    expect(encoding, url).toBe(size < 512 ? null : "br");
  }

  await controlled(page);
  await context.setOffline(true);
  try {
    for (const link of ["/watch?v=abc", "/notifications/42"]) {
      await page.goto(link);
      await expect(key(page, "home"), link).toBeVisible();
      await expect(key(page, "startup-failure")).toHaveCount(0);
    }
  } finally {
    await context.setOffline(false);
    await unregister(page);
  }
});

test("a client that fails to start registers no service worker", async ({ page, request }) => {
  const registrations = () =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);
  await page.goto("/__variant/empty/");
  await expect(key(page, "startup-failure")).toBeVisible();
  await page.waitForTimeout(500);
  expect(await registrations()).toBe(0);

  await scriptReply(request, { path: "/assets/translations.json", status: 404, body: "" });
  await page.goto("/");
  await expect(key(page, "startup-failure")).toBeVisible();
  await page.waitForTimeout(500);
  expect(await registrations()).toBe(0);

  // The same page that starts does register it, so the checks above can see one.
  await resetStandIn(request);
  await page.goto("/");
  await expect(key(page, "home")).toBeVisible();
  await expect.poll(registrations).toBe(1);
  await unregister(page);
});

test("a new worker keeps serving the lazy files of a page that is still open", async ({
  page,
  context,
  request,
}) => {
  await page.goto("/");
  await expect(key(page, "home")).toBeVisible();
  await controlled(page);
  const worker = await (await request.get("/sw.js")).text();
  const names = await page.evaluate(() => window.caches.keys());
  const oldVersion = names.find((n) => n.startsWith("kovra-shell-"))?.slice("kovra-shell-".length);
  expect(oldVersion && worker.includes(oldVersion), "the worker names its version").toBe(true);
  // A lazy file of this version that the page has not loaded yet.
  const loaded = await page.evaluate(() =>
    performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname),
  );
  const chunk = [...worker.matchAll(/"(static\/[^"]+\.js)"/g)]
    .map((m) => m[1])
    .find((file) => !loaded.includes(`/${file}`));
  expect(chunk, "the worker lists a file the page has not loaded").toBeDefined();
  // The next version no longer has that file, and neither has the service nor the HTTP cache.
  const next = worker
    .replace(oldVersion!, "0123456789abcdef")
    .replace(`"${chunk}",`, "")
    .replace(`,"${chunk}"`, "");
  expect(next).not.toContain(chunk);
  await scriptReply(request, {
    path: "/sw.js",
    headers: { "Content-Type": "text/javascript" },
    body: next,
  });
  await scriptReply(request, { path: `/${chunk}`, status: 404, body: "" });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    const changed = new Promise((r) =>
      navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
    );
    await registration.update();
    await changed;
  });
  const caches = () => page.evaluate(async () => (await window.caches.keys()).sort());
  expect(await caches()).toContain(`kovra-shell-${oldVersion}`);
  expect(await caches()).toContain("kovra-shell-0123456789abcdef");
  const imported = await page.evaluate(async (file) => {
    try {
      await import(/* @vite-ignore */ `/${file}`);
      return true;
    } catch (error) {
      return String(error);
    }
  }, chunk!);
  expect(imported).toBe(true);

  // Once no page of the old version is open, its files go.
  const fresh = await context.newPage();
  await page.close();
  await fresh.goto("/");
  await expect(key(fresh, "home")).toBeVisible();
  await expect
    .poll(
      async () => {
        await fresh.evaluate(() => fetch("/assets/translations.json"));
        return fresh.evaluate(async () => (await window.caches.keys()).sort());
      },
      { timeout: 15_000, intervals: [1000, 2000, 3000] },
    )
    .toEqual(["kovra-holders", "kovra-shell-0123456789abcdef"]);
  await unregister(fresh);
});

test("the worker keeps every file of the build, and parts loaded on first use work offline", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await expect(key(page, "home")).toBeVisible();
  await controlled(page);
  // Every script, style and asset the build holds, the chunks loaded on demand included.
  const built = readdirSync(path.join(TEST_BUILD_DIR, "static")).filter(
    (name) => !/\.(br|gz|map)$/.test(name),
  );
  const kept = await page.evaluate(async () => {
    const names: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        names.push(new URL(request.url).pathname);
      }
    }
    return names;
  });
  expect(built.length).toBeGreaterThan(20);
  expect(built.filter((name) => !kept.includes(`/static/${name}`))).toEqual([]);

  const failed: string[] = [];
  page.on("requestfailed", (r) => {
    if (new URL(r.url()).pathname.startsWith("/static/")) failed.push(r.url());
  });
  await context.setOffline(true);
  try {
    await page.goto("/");
    await key(page, "intro").click();
    await key(page, "language-fr").click();
    // The personal space, the settings (push messaging, the account client) and the
    // downloads (the download store) load their code from the worker's cache.
    await key(page, "tab-myKovra").click();
    await expect(key(page, "my-kovra-screen")).toBeVisible();
    await key(page, "my-account-settings").click();
    await key(page, "profile-settings").click();
    await expect(key(page, "settings-screen")).toBeVisible();
    await page.goBack();
    await page.goBack();
    await key(page, "my-downloads").click();
    await expect(key(page, "downloads-screen")).toBeVisible();
    expect(failed).toEqual([]);
  } finally {
    await context.setOffline(false);
    await unregister(page);
  }
});
