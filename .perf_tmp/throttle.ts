// Ad-hoc measurement (not committed): first shelf and its first poster under slow 4G + CPU x4.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/common.mjs";
import { startStandIn } from "../server/app";
import { ensureCertificate } from "../server/cert";
/**
 * Math.random() stays below 1, so the port lies between 8650 and 8689. It is drawn before the
 * build because the same origin goes into the built client and the server.
 */
const port = 8650 + Math.floor(Math.random() * 40);
const origin = `https://localhost:${port}`;
const out = mkdtempSync(path.join(tmpdir(), "kovra-perf-"));
execFileSync("node", ["node_modules/.bin/vite", "build", "--logLevel", "error"], {
  env: { ...process.env, KOVRA_API_ORIGIN: origin, KOVRA_OUT_DIR: out, KOVRA_TEST_HOOKS: "" },
  stdio: ["ignore", "ignore", "inherit"],
});
/**
 * The observer keeps running, so the flags hold on to the first times. __img is set before
 * decoding starts, or later mutations would start further decodes and move __poster.
 */
const WATCH = `new MutationObserver((_, o) => {
  const s = document.querySelector('section[data-key^="shelf-"]');
  if (s && !window.__shelf) { window.__shelf = performance.now(); }
  const img = s && s.querySelector('.kovra-poster > img');
  if (img && !window.__img) { window.__img = 1; img.decode().then(() => { window.__poster = performance.now(); }, () => {}); }
}).observe(document, { childList: true, subtree: true });
new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === "first-contentful-paint") window.__fcp = e.startTime; }).observe({ type: "paint", buffered: true });`;
const certificate = await ensureCertificate();
const standIn = await startStandIn({ port, certificate, clientDir: out });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: [`--ignore-certificate-errors-spki-list=${certificate.spkiHash}`, "--disable-background-networking", "--no-first-run"] });
const rows: number[][] = [];
// Four loads in fresh contexts; the first warms things up and is dropped, leaving three rows.
for (let i = 0; i < 4; i++) {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, serviceWorkers: "block", viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  // Throughput is in bytes per second: 1.6 * 1024 * 1024 / 8 is about 209,715.
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // Must be registered before goto, so that the observer is in place before the page's own scripts
  // run.
  await page.addInitScript(WATCH);
  await page.goto(`${origin}/`, { waitUntil: "load", timeout: 60_000 });
  await page.waitForFunction(() => (window as any).__poster, null, { timeout: 60000 });
  const m = await page.evaluate(() => { const w = window as any; return [w.__fcp, w.__shelf, w.__poster, document.querySelectorAll("*").length]; });
  if (i > 0) rows.push(m);
  await context.close();
}
/**
 * Index 1 is the middle only because there are exactly three rows: 820, 790, 905 sort to 790, 820,
 * 905 and give 820. Changing the loop count means changing this index.
 */
const med = (k: number) => rows.map((r) => r[k]).sort((a, b) => a - b)[1];
console.log(`fcp ${med(0).toFixed(0)} shelf ${med(1).toFixed(0)} poster ${med(2).toFixed(0)} dom ${med(3)}`);
await browser.close(); await standIn.close();
