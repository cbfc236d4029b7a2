/*
 * Builds the client with its test hooks on, starts a local server process for it, then times three
 * player scenarios in Chromium and prints the median and worst run beside a limit. The steps build
 * on one another: the build fills the folder the server is pointed at, and the certificate's hash
 * goes into the browser's flags. Runs share one page and context, and measure loads the bench page
 * afresh before each timing. A figure over its limit is only printed, it does not throw.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { request } from "node:https";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "../scripts/common.mjs";
import { ensureCertificate } from "../server/cert";

// Chromium against the stand-in on loopback: the player's three figures, each against its limit.

// A port of the benches' own, apart from those of the browser tests.
const PORT = Number(process.env.KOVRA_BENCH_PLAYER_PORT ?? 8619);
const ORIGIN = `https://localhost:${PORT}`;
const OUT_DIR = path.join("dist", "bench");
const RUNS = 5;
/**
 * Limits are in milliseconds. The order matters: measure picks its scenario by position, 0 for the
 * online tap, 1 for offline and anything else for the seek.
 */
const FIGURES = [
  { name: "tap on play to first frame", limit: 1000 },
  { name: "offline tap on a download to first frame", limit: 500 },
  { name: "seek to an unbuffered point to its frame", limit: 500 },
] as const;

function reachable(): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(`${ORIGIN}/__standin/log`, { rejectUnauthorized: false }, (res) => {
      // Discards the body so that the connection is freed between polls.
      res.resume();
      resolve(res.statusCode === 200);
    });
    // A refused connection counts as "not yet" instead of rejecting, which keeps the polling loop
    // going.
    req.on("error", () => resolve(false));
    req.end();
  });
}

async function startStandIn(): Promise<ChildProcess> {
  const server = spawn("node", [path.join("node_modules", ".bin", "tsx"), "server/main.ts"], {
    env: { ...process.env, PORT: String(PORT), KOVRA_STANDIN_TEST: "1", KOVRA_CLIENT_DIR: OUT_DIR },
    stdio: "ignore",
  });
  // Up to 120 polls with 250 ms pauses, so about 30 seconds before giving up.
  for (let i = 0; i < 120; i++) {
    if (await reachable()) return server;
    await new Promise((r) => setTimeout(r, 250));
  }
  server.kill();
  throw new Error("The stand-in did not start");
}

function summary(times: number[]) {
  // Sorts a copy by number. Five runs of 410, 380, 900, 395 and 402 give index 2, a median of 402,
  // and a worst of 900.
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], worst: sorted[sorted.length - 1] };
}

async function measure(page: Page, index: number): Promise<number> {
  await page.goto(`${ORIGIN}/e2e/player/index.html`);
  await page.waitForFunction(() => window.__player !== undefined);
  if (index === 0) {
    // The page's fixed token is made a live session: the service checks it before playback.
    await page.request.post(`${ORIGIN}/__standin/accounts/session`, {
      data: { accountId: "u-amani", token: "qel_" + "B".repeat(43) },
    });
    return page.evaluate(() => window.__player!.bench.tapToFrame("fleuve-de-lumiere"));
  }
  if (index === 1) {
    // Asked for while the network is still up, since the next line cuts it.
    const address = await page.evaluate(() => window.__player!.servedOffline());
    await page.context().setOffline(true);
    try {
      return await page.evaluate((url) => window.__player!.bench.offlineToFrame(url), address);
    } finally {
      // Restored even after a failure, because the next run has to load the page again.
      await page.context().setOffline(false);
    }
  }
  return page.evaluate(
    (url) => window.__player!.bench.seekToFrame(url, 9),
    `${ORIGIN}/media/video/master.m3u8`,
  );
}

export async function run() {
  const built = spawnSync(
    "node",
    [path.join("node_modules", ".bin", "vite"), "build", "--logLevel", "error"],
    {
      env: {
        ...process.env,
        KOVRA_API_ORIGIN: ORIGIN,
        KOVRA_TEST_HOOKS: "1",
        KOVRA_OUT_DIR: OUT_DIR,
      },
      stdio: "inherit",
    },
  );
  if (built.status !== 0) throw new Error("The client did not build");
  const certificate = await ensureCertificate();
  const server = await startStandIn();
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
      "--autoplay-policy=no-user-gesture-required",
      "--disable-background-networking",
      "--no-first-run",
    ],
  });
  try {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    for (const [index, figure] of FIGURES.entries()) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await measure(page, index));
      const { median, worst } = summary(times);
      // The worst run decides: 402 median with 900 worst is OVER a limit of 500.
      const verdict = worst <= figure.limit ? "within" : "OVER";
      console.log(
        `${figure.name}: median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms ` +
          `(${verdict} the limit of ${figure.limit} ms; ${RUNS} runs)`,
      );
    }
  } finally {
    await browser.close();
    server.kill();
  }
}
