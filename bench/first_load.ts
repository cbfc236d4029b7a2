import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser } from "@playwright/test";
import { findChromium } from "../scripts/common.mjs";
import { startStandIn } from "../server/app";
import { ensureCertificate } from "../server/cert";
import { freePort, median } from "./bench_tools";
import { phoneFigures } from "./phone_network";

// How fast the application's first page comes: the gzip size of the JavaScript the first load
// needs, the time to the first home shelf on loopback, then what a phone user feels (home
// usable, tap to first frame, bytes before home) on loopback and under a phone's slow 4G.

const GOAL_JS_KB = 100;
const GOAL_SHELF_MS = 1000;
const RUNS = 3;

/**
 * The scripts the page loads at once: its own small script (early requests, the intro's start),
 * the application's entry module it starts, and the modules preloaded.
 */
export function firstLoadScripts(html: string): string[] {
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+)"/g)) files.add(m[1]);
  // The application's own script, which the page's script asks for after the first paint.
  for (const m of html.matchAll(/<script[^>]+data-entry="([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) {
    files.add(m[1]);
  }
  return [...files];
}

// The frame after the first shelf entered the page is the one that paints it.
const SHELF_WATCH = `new MutationObserver((_, observer) => {
  if (!document.querySelector('[data-key^="shelf-"]')) return;
  observer.disconnect();
  requestAnimationFrame(() => { window.__shelf = performance.now(); });
}).observe(document, { childList: true, subtree: true });`;

interface Marks {
  __shelf?: number;
}

async function shelfTime(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, serviceWorkers: "block" });
  const page = await context.newPage();
  // A text, not a function: the bench's own compiler would add helpers the page lacks.
  await page.addInitScript(SHELF_WATCH);
  await page.goto(`${origin}/`);
  const shelf = await page.waitForFunction(() => (window as unknown as Marks).__shelf, null, {
    timeout: 30_000,
  });
  const value = (await shelf.jsonValue()) as number;
  await context.close();
  return value;
}

export async function run() {
  const port = await freePort();
  const origin = `https://localhost:${port}`;
  const out = mkdtempSync(path.join(tmpdir(), "kovra-bench-client-"));
  try {
    execFileSync("node", ["node_modules/.bin/vite", "build", "--logLevel", "error"], {
      env: { ...process.env, KOVRA_API_ORIGIN: origin, KOVRA_OUT_DIR: out, KOVRA_TEST_HOOKS: "" },
      stdio: ["ignore", "ignore", "inherit"],
    });
    const html = readFileSync(path.join(out, "index.html"), "utf8");
    const scripts = firstLoadScripts(html);
    const bytes = scripts.reduce(
      (sum, file) => sum + gzipSync(readFileSync(path.join(out, file)), { level: 9 }).length,
      0,
    );
    const kb = bytes / 1024;
    console.log(
      `first-load JavaScript: ${kb.toFixed(1)} KB gzip in ${scripts.length} file(s) named by ` +
        `the page (${kb <= GOAL_JS_KB ? "within" : "OVER"} the goal of ${GOAL_JS_KB} KB); ` +
        `the script files that come before home is usable are counted below, by network`,
    );

    const certificate = await ensureCertificate();
    // The sign-in codes the service sends are read from what it says.
    const said: string[] = [];
    const standIn = await startStandIn({
      port,
      certificate,
      clientDir: out,
      say: (line) => void said.push(line),
    });
    const browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: [
        `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
        "--disable-background-networking",
        "--no-first-run",
      ],
    });
    try {
      await shelfTime(browser, standIn.origin); // warms the server's files
      const shelves: number[] = [];
      for (let i = 0; i < RUNS; i++) shelves.push(await shelfTime(browser, standIn.origin));
      console.log(
        `first home shelf painted: ${median(shelves).toFixed(0)} ms after navigation, median of ${RUNS} (goal < ${GOAL_SHELF_MS} ms on loopback)`,
      );
      await phoneFigures(
        browser,
        standIn.origin,
        () => said,
        undefined,
        () => standIn.reset(),
      );
    } finally {
      await browser.close();
      await standIn.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
