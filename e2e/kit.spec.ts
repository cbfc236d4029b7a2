/*
 * Drives the harness page at #kit in a real browser and checks stacked pages, sheets, dialogs and
 * short messages through what a user can see. Tests act on elements found by data-key, or call
 * window.harness directly where the user interface has no such action. Outcomes come back as one
 * joined string, so a wrong order or an extra answer fails as surely as a missing one. Browser
 * history is checked beside the view, with a null history.state standing for the entry the page
 * was opened on. Tests load the page themselves and expect an empty log at the start.
 */
import { expect, test, type Page } from "@playwright/test";

const KIT = "/e2e/harness/index.html#kit";
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
/**
 * Takes a snapshot and doesn't wait, so callers first await a change on the page, or poll this.
 * Entries stand in the order they were logged: "page2:none|page1:none" means page 2 settled first.
 */
const results = (page: Page) => page.evaluate(() => window.harness.results.join("|"));

test.describe("navigator", () => {
  test("a pushed page settles with the value it is popped with; routes under it stay mounted", async ({
    page,
  }) => {
    await page.goto(KIT);
    // The typed text exists only in the live input, so finding it again at the end proves the home
    // page was kept and not built anew.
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
    // Two entries lie above the first page here, and one press must use up just one: page 2 goes,
    // page 1 becomes top with its text intact.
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
    // Polled, because the browser moves through its history asynchronously and the home page can
    // be visible before the entry is gone.
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    // The stack still works afterwards, back button included.
    await key(page, "push-page").click();
    await page.goBack();
    await expect(key(page, "page-1")).toHaveCount(0);
    // The log is never cleared within a test, so the two earlier answers still lead and only the
    // third comes from this push.
    expect(await results(page)).toBe("page2:none|page1:none|page1:none");
  });

  test("the global handle pushes from outside the view tree", async ({ page }) => {
    await page.goto(KIT);
    await page.evaluate(() => window.harness.pushFromOutside());
    await key(page, "page-1-pop").click();
    // Shows the same page-1 element as the button does, but the answer goes to the outside caller,
    // hence the "outside" label.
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
    // Matches by the start of the key, scoped to the home page, so the top marks of other routes
    // can't be picked up.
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
    // One entry for each of the three sheets: the choice, the scrim and Back. Both ways of
    // dismissing give "none".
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
    // Sheet and dialog are both open, so this press must take the dialog and leave the sheet.
    await page.goBack();
    await expect(page.getByText("Sure?")).toHaveCount(0);
    await expect(key(page, "sheet")).toBeVisible();
    // No "sheet:" entry may appear, since the sheet is still open and has not settled.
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
    // Compares a part of the text, because the action's label is inside the message element too.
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
    // Brackets the usual duration: the message must still be there after 3 seconds and gone at
    // most 2.5 seconds later. The fixed wait is needed, as a retrying check would pass at once.
    await page.waitForTimeout(3000);
    await expect(key(page, "message")).toHaveText("First message");
    await expect(key(page, "message")).toHaveCount(0, { timeout: 2500 });
  });
});

test.describe("history, focus and dismissal", () => {
  test("five quick Back presses close five routes, each its own, and stay in the application", async ({
    page,
  }) => {
    await page.goto(KIT);
    await page.evaluate(() => window.harness.pushPages(5));
    await expect(key(page, "page-5")).toBeVisible();
    // history.back() returns before the browser has moved, so the five presses pile up without
    // waiting for the page to handle each one.
    for (let i = 0; i < 5; i++) await page.evaluate(() => history.back());
    await expect(key(page, "kit-home")).toBeVisible();
    // The prefix also matches inner keys such as page-1-input, so nothing belonging to a pushed
    // page may remain.
    await expect(page.locator('[data-key^="page-"]')).toHaveCount(0);
    expect(await results(page)).toContain("page5:none|page4:none|page3:none|page2:none|page1:none");
    // One step too many would have left the harness page, and its address with it.
    expect(page.url()).toContain("#kit");
    // Still at the first page of ours, with nothing left to pop.
    await expect(key(page, "kit-home")).toBeVisible();
  });

  test("push, push, back, back in one task closes both routes", async ({ page }) => {
    await page.goto(KIT);
    // Everything runs in a single evaluate, so the presses come before the browser can deliver any
    // history event for the pushes.
    await page.evaluate(() => {
      window.harness.pushPages(2);
      history.back();
      history.back();
    });
    await expect(key(page, "kit-home")).toBeVisible();
    await expect.poll(() => page.locator('[data-key^="page-"]').count()).toBe(0);
    expect(page.url()).toContain("#kit");
  });

  test("Back closes the page it is aimed at, not a sheet the page opened", async ({ page }) => {
    await page.goto(KIT);
    await key(page, "push-page").click();
    await key(page, "page-1-sheet").click();
    await expect(key(page, "sheet")).toBeVisible();
    await page.goBack();
    await expect(key(page, "sheet")).toHaveCount(0);
    await expect(key(page, "page-1")).toBeVisible();
    await page.goBack();
    await expect(key(page, "page-1")).toHaveCount(0);
    expect(await results(page)).toBe("sheet:none|page1:none");
  });

  test("a route closed by its handle takes its history entry back", async ({ page }) => {
    await page.goto(KIT);
    await page.evaluate(() => window.harness.pushHandle());
    await expect.poll(() => results(page)).toBe("handle:closed-by-handle");
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
  });

  test("routes hear when they become and stop being the top one", async ({ page }) => {
    await page.goto(KIT);
    await key(page, "push-page").click();
    await key(page, "page-1-push").click();
    await page.goBack();
    await page.goBack();
    await expect(key(page, "kit-home")).toBeVisible();
    expect(await results(page)).toBe("page2:none|page1:none");
    // Read in pairs: pushing page 1 logs home:false and pushing page 2 logs page1:false. The first
    // Back logs page2:false then page1:true, the second page1:false then home:true. The route that
    // loses the top place is told before the one that gains it, and a new route logs nothing for
    // starting on top.
    expect(await page.evaluate(() => window.harness.tops.join("|"))).toBe(
      "home:false|page1:false|page2:false|page1:true|page1:false|home:true",
    );
  });

  test("a change of the stack re-renders no route whose content did not change", async ({
    page,
  }) => {
    await page.goto(KIT);
    // Taken as a baseline, so the test doesn't depend on how often the first display renders.
    const homeRenders = await page.evaluate(() => window.harness.renders.home);
    await key(page, "push-page").click();
    await key(page, "page-1-push").click();
    await page.goBack();
    await expect(key(page, "page-2")).toHaveCount(0);
    await key(page, "page-1-sheet").click();
    await page.goBack();
    await expect(key(page, "sheet")).toHaveCount(0);
    await page.goBack();
    await expect(key(page, "page-1")).toHaveCount(0);
    // The first page changed places four times; its content never re-rendered.
    expect(await page.evaluate(() => window.harness.renders.home)).toBe(homeRenders);
    // The top mark must still follow the stack, even though the content around it did not render
    // again.
    await expect(page.locator('[data-key="kit-home"] [data-key^="top-"]')).toHaveText("top");
  });

  test("focus moves into a sheet, Tab stays in it, Escape closes it and focus returns", async ({
    page,
  }) => {
    await page.goto(KIT);
    // Opens the sheet from the keyboard with the button focused, which gives focus a known place
    // to return to.
    await key(page, "push-sheet").focus();
    await page.keyboard.press("Enter");
    const sheet = page.locator(".kovra-sheet");
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveAccessibleName("Sheet");
    expect(await sheet.evaluate((e) => e.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press("Tab");
      // Checked after every press; a single check after the loop would miss focus that left the
      // sheet and came back.
      expect(await sheet.evaluate((e) => e.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press("Shift+Tab");
    expect(await sheet.evaluate((e) => e.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    await expect(key(page, "push-sheet")).toBeFocused();
    expect(await results(page)).toBe("sheet:none");
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
  });

  test("a sheet that is not dismissible stays on Escape, scrim and Back", async ({ page }) => {
    await page.goto(KIT);
    await key(page, "push-fixed-sheet").click();
    await expect(key(page, "sheet")).toBeVisible();
    await page.keyboard.press("Escape");
    await page.mouse.click(200, 40);
    await page.goBack();
    // Gives a late close time to happen. Without the wait, the visibility check could pass before
    // any of the three attempts took effect.
    await page.waitForTimeout(200);
    await expect(key(page, "sheet")).toBeVisible();
    await key(page, "sheet-choose").click();
    await expect(key(page, "sheet")).toHaveCount(0);
    // A lone "sheet:chosen" also shows that the refused attempts did not settle the route with
    // "none".
    expect(await results(page)).toBe("sheet:chosen");
  });

  test("a sheet dragged down on a touch screen closes", async ({ browser }) => {
    // Touch support is set per context, so this test makes its own and closes it at the end.
    const context = await browser.newContext({
      hasTouch: true,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.goto(KIT);
    await key(page, "push-sheet").tap();
    const sheet = page.locator(".kovra-sheet");
    await expect(sheet).toBeVisible();
    const box = (await sheet.boundingBox())!;
    // Playwright's touchscreen only taps; a drag has to be sent as raw touch events over the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    const x = box.x + box.width / 2;
    let y = box.y + 10;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // A short drag snaps back.
    for (let i = 0; i < 3; i++) {
      // Three moves of 5 make 15 pixels in all, against 12 moves of 20, or 240 pixels, in the
      // second drag.
      y += 5;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    // The finger rests before lifting, so the release doesn't look like a quick flick.
    await page.waitForTimeout(300);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(sheet).toBeVisible();
    // Reuses the box measured before the first drag, which holds only if the sheet went back to
    // its place.
    y = box.y + 10;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let i = 0; i < 12; i++) {
      y += 20;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(sheet).toHaveCount(0);
    expect(await page.evaluate(() => window.harness.results.join("|"))).toBe("sheet:none");
    await context.close();
  });
});

test.describe("short messages are announced", () => {
  test("the live region stays while empty; queued messages follow one another", async ({
    page,
  }) => {
    await page.goto(KIT);
    const region = page.locator('.kovra-message-host[role="status"]');
    // The region must exist before any message, since screen readers announce changes inside a
    // live region they already know.
    await expect(region).toHaveCount(1);
    await expect(region).toHaveAttribute("aria-live", "polite");
    await page.evaluate(() => window.harness.queueMessages());
    // The locator must match a single element, so two queued messages shown together would fail
    // here.
    await expect(key(page, "message")).toHaveText("Queued one");
    await expect(key(page, "message")).toHaveText("Queued two");
    await expect(key(page, "message")).toHaveCount(0);
    await expect(region).toHaveCount(1);
  });
});
