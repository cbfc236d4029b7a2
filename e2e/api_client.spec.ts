/*
 * Checks how the page's own API client treats redirects, large replies, anonymous POSTs and
 * unknown paths. Each test runs a request inside the loaded harness page, so the browser's fetch
 * rules apply, and compares the outcome with scripted replies or with the log of what reached the
 * service. Outcomes come back as plain { ok } or { failed } objects.
 */
import { expect, test } from "@playwright/test";
import { E2E_ORIGIN } from "../scripts/e2e_origin.mjs";
import { loggedRequests, resetStandIn, scriptReply } from "./standin";

// The API client over the browser's fetch, against the stand-in service.
test.beforeEach(async ({ page, request }) => {
  await resetStandIn(request);
  await page.goto("/e2e/harness/index.html#root");
  await expect(page.locator('[data-key="home"]')).toBeVisible();
});

/**
 * Builds source text for page.evaluate; JSON.stringify quotes the path and options as valid
 * literals. A rejection is turned into the error's name, so evaluate itself does not throw and the
 * test can compare it.
 */
const call = (path: string, options: Record<string, unknown> = {}) =>
  `window.harness.controller.api.request(${JSON.stringify(path)}, ${JSON.stringify(options)})
     .then((reply) => ({ ok: reply }), (e) => ({ failed: e.name }))`;

test("a redirect is a failure and is never followed", async ({ page, request }) => {
  await scriptReply(request, {
    path: "/api/moved",
    status: 302,
    headers: { Location: "/api/target" },
  });
  expect(await page.evaluate(call("/api/moved"))).toEqual({ failed: "CatalogUnavailable" });
  // The shell's own start-up requests run beside; only these two paths matter here.
  const paths = (await loggedRequests(request))
    .map((r) => r.path)
    .filter((path) => path === "/api/moved" || path === "/api/target");
  // One entry proves two things: the target was not requested, and the failed call was not
  // repeated.
  expect(paths).toEqual(["/api/moved"]);
});

test("replies are read within the size cap and refused past it", async ({ page, request }) => {
  // The wrapper {"a":""} takes 8 characters, so size - 8 letters make the body exactly size bytes.
  // For 2,097,152 bytes (2 MiB) the value is 2,097,144 long; one byte more must be refused.
  const text = (size: number) => `{"a":"${"x".repeat(size - 8)}"}`;
  await scriptReply(request, { path: "/api/exact", body: text(2_097_152), times: 1 });
  await scriptReply(request, { path: "/api/over", body: text(2_097_153), times: 1 });
  const exact = (await page.evaluate(call("/api/exact"))) as { ok?: { a: string } };
  expect(exact.ok?.a.length).toBe(2_097_144);
  expect(await page.evaluate(call("/api/over"))).toEqual({ failed: "CatalogUnavailable" });
});

test("an anonymous POST carries the page's Origin and a compact JSON body", async ({
  page,
  request,
}) => {
  await scriptReply(request, { path: "/api/echo", body: { done: true } });
  expect(await page.evaluate(call("/api/echo", { method: "POST", body: { a: [1, 2] } }))).toEqual({
    ok: { done: true },
  });
  // The cast exposes the logged headers and raw body, which the checks below need.
  const sent = (
    (await loggedRequests(request)) as unknown as Array<{
      path: string;
      headers: Record<string, string>;
      body: string;
    }>
  ).find((r) => r.path === "/api/echo")!;
  expect(sent.headers.origin).toBe(E2E_ORIGIN);
  expect(sent.headers["content-type"]).toBe("application/json");
  expect(sent.body).toBe('{"a":[1,2]}');
  expect(sent.headers.authorization).toBeUndefined();
});

test("the stand-in answers an unknown API path with a JSON 404", async ({ page }) => {
  expect(await page.evaluate(call("/api/nowhere"))).toEqual({ failed: "ServerRefusal" });
});
