import { expect, test, type Page } from "@playwright/test";

const KIT = "/e2e/harness/index.html#kit";
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const results = (page: Page) => page.evaluate(() => window.harness.results.join("|"));

test.describe("navigator", () => {
  test("a pushed page settles with the value it is popped with; routes under it stay mounted", async ({
    page,
  }) => {
    await page.goto(KIT);
    await key(page, "home-input").fill("kept");
    await key(page, "push-page").click();
    await expect(key(page, "page-1")).toBeVisible();
    await expect(key(page, "kit-home")).toBeHidden();
    await key(page, "page-1-pop").click();
    await expect(key(page, "page-1")).toHaveCount(0);
    expect(await results(page)).toBe("page1:value-1");
    await expect(key(page, "home-input")).toHaveValue("kept");
  });

  test("the browser's back pops the top route with no result, one route per press", async ({
    page,
  }) => {
    await page.goto(KIT);
    await key(page, "push-page").click();
    await key(page, "page-1-input").fill("second");
    await key(page, "page-1-push").click();
    await expect(key(page, "page-2")).toBeVisible();
    await expect(key(page, "page-1-top")).toHaveText("covered");
    await page.goBack();
    await expect(key(page, "page-2")).toHaveCount(0);
    await expect(key(page, "page-1-top")).toHaveText("top");
    await expect(key(page, "page-1-input")).toHaveValue("second");
    await page.goBack();
    await expect(key(page, "page-1")).toHaveCount(0);
    expect(await results(page)).toBe("page2:none|page1:none");
    // Back at the first page the history holds no extra entry of ours.
    expect(await page.evaluate(() => history.state)).toBeNull();
  });

  test("popUntilFirst settles every route and takes the history entry back", async ({ page }) => {
    await page.goto(KIT);
    await key(page, "push-page").click();
    await key(page, "page-1-push").click();
    await key(page, "page-2-first").click();
    await expect(key(page, "kit-home")).toBeVisible();
    expect(await results(page)).toBe("page2:none|page1:none");
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    // The stack still works afterwards, back button included.
    await key(page, "push-page").click();
    await page.goBack();
    await expect(key(page, "page-1")).toHaveCount(0);
    expect(await results(page)).toBe("page2:none|page1:none|page1:none");
  });

  test("the global handle pushes from outside the view tree", async ({ page }) => {
    await page.goto(KIT);
    await page.evaluate(() => window.harness.pushFromOutside());
    await key(page, "page-1-pop").click();
    expect(await results(page)).toBe("outside:value-1");
  });
});

test.describe("sheets and dialogs", () => {
  test("a sheet answers its choice, or nothing when dismissed; the page under it is not on top", async ({
    page,
  }) => {
    await page.goto(KIT);
    await key(page, "push-sheet").click();
    await expect(key(page, "sheet")).toBeVisible();
    await expect(key(page, "kit-home")).toBeVisible();
    const homeTop = page.locator('[data-key="kit-home"] [data-key^="top-"]');
    await expect(homeTop).toHaveText("covered");
    await key(page, "sheet-choose").click();
    await expect(key(page, "sheet")).toHaveCount(0);
    await expect(homeTop).toHaveText("top");
    await key(page, "push-sheet").click();
    await page.mouse.click(200, 40); // on the scrim, above the sheet
    await expect(key(page, "sheet")).toHaveCount(0);
    await key(page, "push-sheet").click();
    await page.goBack();
    await expect(key(page, "sheet")).toHaveCount(0);
    expect(await results(page)).toBe("sheet:chosen|sheet:none|sheet:none");
  });

  test("a dialog on a sheet closes alone and answers its button's value", async ({ page }) => {
    await page.goto(KIT);
    await key(page, "push-sheet").click();
    await key(page, "sheet-dialog").click();
    await expect(page.getByText("Sure?")).toBeVisible();
    await key(page, "dialog-ok").click();
    await expect(page.getByText("Sure?")).toHaveCount(0);
    await expect(key(page, "sheet")).toBeVisible();
    await key(page, "sheet-dialog").click();
    await page.goBack();
    await expect(page.getByText("Sure?")).toHaveCount(0);
    await expect(key(page, "sheet")).toBeVisible();
    expect(await results(page)).toBe("dialog:true|dialog:none");
  });
});

test.describe("short messages", () => {
  test("one message at a time: a new one replaces the shown one, and its action runs once", async ({
    page,
  }) => {
    await page.goto(KIT);
    await key(page, "message-plain").click();
    await expect(key(page, "message")).toHaveText("First message");
    await key(page, "message-with-action").click();
    await expect(key(page, "message")).toHaveCount(1);
    await expect(key(page, "message")).toContainText("Second message");
    await key(page, "message-action").click();
    await expect(key(page, "message")).toHaveCount(0);
    expect(await results(page)).toBe("action:pressed");
  });

  test("a message closes by itself after its duration", async ({ page }) => {
    await page.goto(KIT);
    await key(page, "message-short").click();
    await expect(key(page, "message")).toHaveText("Short message");
    await expect(key(page, "message")).toHaveCount(0, { timeout: 2000 });
    await key(page, "message-plain").click();
    await page.waitForTimeout(3000);
    await expect(key(page, "message")).toHaveText("First message");
    await expect(key(page, "message")).toHaveCount(0, { timeout: 2500 });
  });
});
