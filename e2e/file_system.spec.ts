/*
 * Runs the file system contract inside a browser page, then checks that the case names came back
 * complete and in order, each with the result "ok".
 */
import { expect, test } from "@playwright/test";
import { FILE_SYSTEM_CONTRACT } from "../src/platform/file_system_contract";

test("the OPFS adapter keeps the file system contract", async ({ page }) => {
  await page.goto("/e2e/offline/index.html");
  await page.waitForFunction(() => window.__offline !== undefined);
  const results = await page.evaluate(() => window.__offline!.contract());
  expect(Object.keys(results)).toEqual(FILE_SYSTEM_CONTRACT.map((c) => c.name));
  for (const [name, result] of Object.entries(results)) expect(result, name).toBe("ok");
});
