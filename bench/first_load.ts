import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser } from "@playwright/test";
import { findChromium } from "../scripts/common.mjs";
import { startStandIn } from "../server/app";
import { ensureCertificate } from "../server/cert";

// How fast the application's first page comes: the gzip size of the JavaScript the first load
// needs, the time to the first home shelf on loopback, and the largest contentful paint of a
// cold load under a phone's slow 4G with its CPU slowed four times.

const GOAL_JS_KB = 130;
const GOAL_SHELF_MS = 1000;
const GOAL_LCP_MS = 1500;
const RUNS = 3;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The scripts the page loads at once: its entry module and the modules it preloads. */
export function firstLoadScripts(html: string): string[] {
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) files.add(m[1]);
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

const LCP_WATCH = `new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__lcp = entry.startTime;
}).observe({ type: "largest-contentful-paint", buffered: true });`;

interface Marks {
  __shelf?: number;
  __lcp?: number;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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

async function slowLcp(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    serviceWorkers: "block",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.addInitScript(LCP_WATCH);
  await page.goto(`${origin}/`, { waitUntil: "load", timeout: 60_000 });
  await page.waitForSelector('[data-key^="shelf-"]', { state: "attached", timeout: 60_000 });
  await page.waitForTimeout(1500);
  const lcp = await page.evaluate(() => (window as unknown as Marks).__lcp ?? NaN);
  await context.close();
  return lcp;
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
      `first-load JavaScript: ${kb.toFixed(1)} KB gzip in ${scripts.length} file(s) (goal ≤ ${GOAL_JS_KB} KB)`,
    );

    const certificate = await ensureCertificate();
    const standIn = await startStandIn({ port, certificate, clientDir: out });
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
      const lcps: number[] = [];
      for (let i = 0; i < RUNS; i++) lcps.push(await slowLcp(browser, standIn.origin));
      console.log(
        `largest contentful paint, cold, slow 4G (150 ms, 1.6 Mbit/s), CPU ×4: ${median(lcps).toFixed(0)} ms, median of ${RUNS} (goal ≤ ${GOAL_LCP_MS} ms)`,
      );
    } finally {
      await browser.close();
      await standIn.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
