/*
 * Builds the client, serves it from a child process, audits it several times with Lighthouse and
 * prints the medians. The port is chosen first because the origin goes into both the build and the
 * server, and no audit starts before the server has answered. A missed goal changes the printed
 * verdict but does not fail the run. The child process and the build folder are removed whatever
 * happens in between.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import path from "node:path";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium, npx } from "../scripts/common.mjs";
import { ensureCertificate } from "../server/cert";
import { freePort, median } from "./bench_tools";

// Lighthouse in its mobile mode (its own simulated slow 4G and CPU) against the stand-in serving
// a production build, as `npm start` serves it.

const RUNS = 3;
const GOAL_SCORE = 98;
const GOAL_TBT_MS = 100;

/**
 * Asks once whether the service is up. A refused connection resolves to false instead of
 * rejecting, so the caller can simply poll. The certificate is not verified, as the reply's status
 * is all that is used.
 */
function answers(origin: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(`${origin}/`, { rejectUnauthorized: false }, (res) => {
      // Discards the body; left unread, it would hold the connection open.
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on("error", () => resolve(false));
    req.end();
  });
}

/**
 * Returns the child once it answers with status 200, leaving the caller to kill it. It tries 120
 * times with 250 ms between, so it gives up after 30 s plus the time of the requests. The child's
 * output is ignored, so a failed start shows up only as the error below.
 */
async function startService(port: number, origin: string, clientDir: string) {
  const server: ChildProcess = spawn(
    "node",
    [path.join("node_modules", ".bin", "tsx"), "server/main.ts"],
    {
      env: {
        ...process.env,
        PORT: String(port),
        KOVRA_API_ORIGIN: origin,
        KOVRA_CLIENT_DIR: clientDir,
      },
      stdio: "ignore",
    },
  );
  for (let i = 0; i < 120; i++) {
    if (await answers(origin)) return server;
    await new Promise((r) => setTimeout(r, 250));
  }
  server.kill();
  throw new Error("The stand-in did not start");
}

/**
 * One run's figures: score from 0 to 100, unusedJs in bytes, dom as a count of elements, the rest
 * in milliseconds.
 */
interface Figures {
  score: number;
  tbt: number;
  lcp: number;
  fcp: number;
  mainThread: number;
  bootup: number;
  unusedJs: number;
  dom: number;
}

export async function run() {
  const port = await freePort();
  const origin = `https://localhost:${port}`;
  const out = mkdtempSync(path.join(tmpdir(), "kovra-bench-lighthouse-"));
  // Stays null until the service is up, so the finally also works after a failed build.
  let server: ChildProcess | null = null;
  try {
    npx("vite", ["build", "--logLevel", "error"], {
      KOVRA_API_ORIGIN: origin,
      KOVRA_OUT_DIR: out,
      KOVRA_TEST_HOOKS: "",
    });
    server = await startService(port, origin, out);
    const certificate = await ensureCertificate();
    const runs: Figures[] = [];
    // A new Chrome for each run, so no cache or service worker carries over from the one before.
    for (let i = 0; i < RUNS; i++) {
      const chrome = await launch({
        chromePath: findChromium() ?? "/usr/bin/chromium",
        chromeFlags: [
          "--headless=new",
          `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
          "--disable-background-networking",
          "--no-first-run",
          ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        ],
      });
      try {
        const result = await lighthouse(`${origin}/`, {
          port: chrome.port,
          output: "json",
          logLevel: "error",
          onlyCategories: ["performance"],
        });
        if (!result) throw new Error("Lighthouse gave no result");
        // Full reports are kept only when this variable names a folder, as lighthouse-1.json to
        // lighthouse-3.json.
        const keep = process.env.KOVRA_LIGHTHOUSE_REPORTS;
        if (keep)
          writeFileSync(path.join(keep, `lighthouse-${i + 1}.json`), result.report as string);
        const { audits, categories } = result.lhr;
        // A missing audit becomes NaN; a 0 would pass as a perfect time.
        const value = (id: string) => audits[id]?.numericValue ?? NaN;
        const details = audits["unused-javascript"]?.details as
          { overallSavingsBytes?: number } | undefined;
        runs.push({
          score: (categories.performance?.score ?? NaN) * 100,
          tbt: value("total-blocking-time"),
          lcp: value("largest-contentful-paint"),
          fcp: value("first-contentful-paint"),
          mainThread: value("mainthread-work-breakdown"),
          bootup: value("bootup-time"),
          unusedJs: details?.overallSavingsBytes ?? 0,
          dom: value("dom-size"),
        });
      } finally {
        chrome.kill();
      }
    }
    // Takes the median of each figure separately, so the printed values can come from different
    // runs.
    const m = (f: (r: Figures) => number) => median(runs.map(f));
    const score = m((r) => r.score);
    const tbt = m((r) => r.tbt);
    // Given the result of comparing unrounded values: a blocking time of 99.6 ms prints as 100 and
    // is still within the goal of under 100.
    const verdict = (ok: boolean) => (ok ? "within" : "OVER");
    console.log(
      `Lighthouse 12 mobile, performance score ${score.toFixed(0)} ` +
        `(${verdict(score >= GOAL_SCORE)} the goal of at least ${GOAL_SCORE}; median of ${RUNS}, ` +
        `runs ${runs.map((r) => r.score.toFixed(0)).join(", ")})`,
    );
    console.log(
      `  total blocking time ${tbt.toFixed(0)} ms (${verdict(tbt < GOAL_TBT_MS)} the goal of under ` +
        `${GOAL_TBT_MS} ms); largest contentful paint ${(m((r) => r.lcp) / 1000).toFixed(2)} s; ` +
        `first contentful paint ${(m((r) => r.fcp) / 1000).toFixed(2)} s`,
    );
    console.log(
      `  main-thread work ${(m((r) => r.mainThread) / 1000).toFixed(2)} s, of which script ` +
        `${(m((r) => r.bootup) / 1000).toFixed(2)} s; unused JavaScript ` +
        `${(m((r) => r.unusedJs) / 1024).toFixed(0)} KiB; ${m((r) => r.dom).toFixed(0)} DOM elements`,
    );
  } finally {
    server?.kill();
    rmSync(out, { recursive: true, force: true });
  }
}
