import AxeBuilder from "@axe-core/playwright";
import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { shoot } from "./screenshots";
import { sentCode } from "./standin";

/** The application's texts in French, the language the tests choose. */
export const fr = (
  JSON.parse(
    readFileSync(new URL("../public/assets/translations.json", import.meta.url), "utf8"),
  ) as Record<"fr", Record<string, string>>
).fr;

export const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

export const PHONE = { width: 390, height: 844 };
export const PHONE_ACROSS = { width: 844, height: 390 };
export const WIDE = { width: 1280, height: 800 };

/** Opens the application past the intro with French chosen. */
export async function startApp(page: Page) {
  await page.goto("/");
  await key(page, "intro").click();
  await expect(key(page, "intro")).toHaveCount(0);
  await key(page, "language-fr").click();
  await expect(key(page, "language-title")).toHaveCount(0);
}

/**
 * Reloads the page once the application's own history steps have landed: closing a page takes
 * its history entry back (a traversal that runs later), and one landing while the reload's
 * request is out aborts the reload ("net::ERR_ABORTED"). Pages the application is about to
 * close itself (sign-in, once the account is kept) must have closed before.
 */
export async function reloadSettled(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const state = history.state as { kovraRoute?: { depth?: number } } | null;
        return (
          (state?.kovraRoute?.depth ?? 0) - (document.querySelectorAll(".kovra-route").length - 1)
        );
      }),
    )
    .toBe(0);
  await page.reload();
}

/** Opens the title page of the sample series from home. */
export async function openKinshasaNuit(page: Page) {
  await key(page, "tab-home").click();
  await page
    .getByRole("button", { name: /Kinshasa Nuit/ })
    .first()
    .click();
  await expect(key(page, "title-play")).toBeVisible();
}

/**
 * The texts of the page's labels that are cut (clipped or ellipsed) instead of wrapping: a
 * label, or a part of it, that hides what overflows it and has more than it shows.
 */
export const cutLabels = (page: Page) =>
  page.evaluate(() => {
    const labels = document.querySelectorAll<HTMLElement>(
      [
        ".kovra-title-action",
        ".kovra-button",
        ".kovra-chip",
        ".kovra-shell-destination",
        ".kovra-list-tile",
        ".kovra-app-bar-title",
        ".kovra-shell-title",
        ".kovra-account-header-contact",
      ].join(", "),
    );
    const clips = (e: HTMLElement) => {
      const style = getComputedStyle(e);
      return style.overflowX !== "visible" || style.overflowY !== "visible";
    };
    // A label shrunk to a pixel is hidden on purpose: only screen readers read it.
    const hidden = (e: HTMLElement) => e.clientWidth <= 1 && e.clientHeight <= 1;
    const cut = (e: HTMLElement) =>
      clips(e) &&
      !hidden(e) &&
      (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1);
    return [...labels]
      .filter((e) => e.getClientRects().length > 0 && !e.closest("[aria-hidden='true'], [inert]"))
      .filter((e) => [e, ...e.querySelectorAll<HTMLElement>("*")].some(cut))
      .map((e) => (e.textContent ?? "").trim());
  });

/** Signs in from the personal space with the code the stand-in sent to the number. */
export async function signIn(page: Page, request: APIRequestContext, phone = "0990 000 001") {
  await key(page, "tab-myKovra").click();
  await key(page, "my-sign-in").click();
  await key(page, "entry-identifier").fill(phone);
  await key(page, "entry-send").click();
  await key(page, "entry-code").fill(await phoneCode(request, phone));
  await expect(key(page, "account-name")).toBeVisible();
  // The account shows behind the sign-in page while it is being kept; the page closes after.
  await expect(key(page, "sign-in-screen")).toHaveCount(0);
}

/** The last sign-in code the stand-in sent to a phone number written as a user types it. */
export async function phoneCode(request: APIRequestContext, phone: string) {
  return sentCode(request, { to: `+243${phone.replace(/\D/g, "").replace(/^0/, "")}` });
}

/** Rules of lesser impact that the application keeps too: landmarks and heading levels. */
const KEPT_MODERATE_RULES = new Set([
  "region",
  "landmark-one-main",
  "landmark-no-duplicate-banner",
  "landmark-no-duplicate-main",
  "landmark-unique",
  "landmark-banner-is-top-level",
  "landmark-main-is-top-level",
  "heading-order",
]);

/** Serious and critical axe findings of the page as it is now, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter(
      (v) => v.impact === "serious" || v.impact === "critical" || KEPT_MODERATE_RULES.has(v.id),
    )
    .map((v) => {
      const where = v.nodes.slice(0, 3).map((n) => n.target.join(" "));
      return `${v.id} on ${v.nodes.length}: ${where.join(", ")}`;
    });
}

/**
 * Collects the axe findings of each screen at the phone and the wide size, so one walk
 * reports every screen that fails, then fails itself.
 */
export class AxeWalk {
  readonly found: string[] = [];
  constructor(private readonly page: Page) {}

  /** Checks the page at each size and saves it at those sizes (with the phone across by default). */
  async check(name: string, sizes?: { width: number; height: number }[], shots = true) {
    const before = this.page.viewportSize();
    for (const size of sizes ?? [PHONE, WIDE]) {
      await this.page.setViewportSize(size);
      await this.page.waitForTimeout(150);
      for (const line of await axeFindings(this.page)) {
        this.found.push(`${name} @${size.width}: ${line}`);
      }
    }
    if (before) await this.page.setViewportSize(before);
    if (shots)
      await shoot(this.page, name.replaceAll(" ", "-"), sizes ?? [PHONE, PHONE_ACROSS, WIDE]);
  }

  done() {
    expect(this.found, "serious or critical axe findings").toEqual([]);
  }
}
