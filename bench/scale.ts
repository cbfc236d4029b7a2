import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type CDPSession, type Page } from "@playwright/test";
import { findChromium } from "../scripts/common.mjs";
import { startStandIn, type StandIn } from "../server/app";
import { ensureCertificate } from "../server/cert";
import { freePort, median } from "./bench_tools";

// What long lists cost as they grow, at a phone's size with its CPU slowed four times, against
// the stand-in's scripted replies: a "more" tap on the catalogue grid and on the comments, a
// keystroke in the search field, the opening of the downloads page; then a long session's heap,
// DOM nodes and listeners. One line per list and size, each beginning with "scale,".

const CPU_SLOWDOWN = 4;
const PHONE = { width: 390, height: 844 };
const RUNS = 5;
/**
 * The four list goals are milliseconds, `nodes` is an element count and `growth` is the ratio of
 * the largest size's time to the smallest's. Missing a goal only changes the printed word; the run
 * goes on.
 */
const GOAL = { explore: 50, comments: 50, search: 50, downloads: 100, nodes: 3000, growth: 1.5 };

/**
 * Ids and names run on from `from`, so batches do not overlap: `titles(50, 50)` gives scale-50 to
 * scale-99. Type, year and views follow the place inside the batch, so they start again with the
 * next one.
 */
const titles = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `scale-${from + i}`,
    title: `Titre ${from + i} de la longue liste`,
    type: i % 5 === 0 ? "Audio" : "Film",
    genre: "Drame",
    year: 2020 + (i % 5),
    views: i * 7,
  }));

/**
 * `createdAt` falls by one minute per comment across batches, so a later page is older than the
 * one before: comment 20 is dated 20 minutes before comment 0.
 */
const comments = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `c-${from + i}`,
    body: `Commentaire ${from + i} : un avis de quelques mots sur ce titre, écrit sur deux lignes.`,
    parentId: "",
    createdAt: 1_900_000_000_000 - (from + i) * 60_000,
    likes: i % 4,
    replies: 0,
    author: { name: `Membre ${from + i}`, initials: "M", badge: "" },
  }));

/**
 * Resolves with the milliseconds from its call to the frame after `done()` first holds, checked
 * on every change of the page. Text: the bench's compiler would add helpers the page lacks.
 */
const FRAME_AFTER = `window.__frameAfter = (act, done) => new Promise((resolve) => {
  const began = performance.now();
  let seen = false;
  const check = () => {
    if (seen || !done()) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - began));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  act();
  check();
});
window.__nodes = () => document.getElementsByTagName("*").length;`;

/** Milliseconds from a tap on the element to the frame that shows `done` holding. */
async function tapToFrame(page: Page, selector: string, done: string): Promise<number> {
  // The expression is sent as text and runs in the page. `JSON.stringify` quotes the selector,
  // which contains quotes itself, while `done` is pasted as source and evaluated again at each
  // check. `done` must be false before the tap; if it already held, the check right after the
  // click would pass and the figure would be little more than one frame.
  return page.evaluate(
    `window.__frameAfter(() => document.querySelector(${JSON.stringify(selector)}).click(), () => ${done})`,
  ) as Promise<number>;
}

/**
 * Counts elements, not text nodes, and needs `FRAME_AFTER` evaluated in the current document,
 * since that is what defines `__nodes`.
 */
const nodes = (page: Page) => page.evaluate("window.__nodes()") as Promise<number>;

/**
 * The slowdown belongs to this protocol session, so the session stays attached; it is returned so
 * that the caller can send further commands through it.
 */
async function slowPage(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return session;
}

/** The end of the page body the list sits in (the document when it has none). */
const SCROLL_END = `(() => {
  for (const box of document.querySelectorAll("[data-scroll-box], .kovra-search-list")) {
    box.scrollTo(0, box.scrollHeight);
  }
  window.scrollTo(0, document.documentElement.scrollHeight);
})()`;

const verdict = (value: number, goal: number) => (value <= goal ? "within" : "OVER");

/**
 * `size` is the length the list started with, and `nodes` is counted after the last run. For the
 * lists that grow by taps it therefore covers more rows than `size`: explore at 50 ends with 50 +
 * 5 × 50 = 300 titles.
 */
interface Figure {
  size: number;
  ms: number;
  nodes: number;
}

/**
 * Compares the last entry with the first, so the figures must come in ascending size and there
 * must be at least one. The divisor is held at 1 ms or more, so a tiny first time cannot blow up
 * the ratio: 20 ms then 28 ms gives 1.40x, but 0.5 ms then 2 ms gives 2.00x, not 4x.
 */
function printGrowth(list: string, figures: Figure[]) {
  const first = figures[0].ms;
  const last = figures[figures.length - 1].ms;
  const ratio = last / Math.max(first, 1);
  console.log(
    `scale, ${list} growth: ${figures[figures.length - 1].size} against ${figures[0].size} ` +
      `${ratio.toFixed(2)}x (${verdict(ratio, GOAL.growth)} the goal of ${GOAL.growth}x)`,
  );
}

async function explore(page: Page, standIn: StandIn, size: number): Promise<Figure> {
  standIn.reset();
  standIn.script({
    path: "/api/catalog",
    times: 1,
    body: { items: titles(0, size), nextOffset: size },
  });
  // One batch of 50 is scripted for each tap to come. At size 500 the batches start at 500, 550,
  // 600, 650 and 700, and the taps below wait for lengths 550 to 750, so the two loops must keep
  // the same step.
  for (let run = 0; run < RUNS; run++) {
    const from = size + run * 50;
    standIn.script({
      path: "/api/catalog",
      times: 1,
      body: { items: titles(from, 50), nextOffset: from + 50 },
    });
  }
  await page.goto(
    `${standIn.origin}/e2e/browse/index.html?wait=1&norefresh=1&size=${size}#browser`,
  );
  await page.evaluate(FRAME_AFTER);
  // `aria-setsize` carries the length of the loaded list, so one matching card is enough to know
  // the first reply arrived, however few cards are built. On a timeout the screenshot and the
  // page's text are kept for diagnosis, and the error is thrown again so the bench still fails.
  await page
    .locator(`[data-key="browser-grid"] [aria-setsize="${size}"]`)
    .first()
    .waitFor()
    .catch(async (e) => {
      await page.screenshot({ path: "/tmp/scale-fail.png" });
      console.log(await page.locator("body").innerText());
      throw e;
    });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The scroll and the pause come before the clock starts in `tapToFrame`, which keeps the cost
    // of scrolling to the list's end out of the figure.
    await page.evaluate(SCROLL_END);
    await page.waitForTimeout(150);
    const next = size + (run + 1) * 50;
    times.push(
      await tapToFrame(
        page,
        '[data-key="browser-more"]',
        `document.querySelector('[data-key="browser-grid"] [aria-setsize="${next}"]') !== null`,
      ),
    );
  }
  const figure = { size, ms: median(times), nodes: await nodes(page) };
  console.log(
    `scale, explore ${size} titles: more tap median ${figure.ms.toFixed(0)} ms ` +
      `(${verdict(figure.ms, GOAL.explore)} ${GOAL.explore} ms), DOM nodes ${figure.nodes} ` +
      `(${verdict(figure.nodes, GOAL.nodes)} ${GOAL.nodes}); ${RUNS} taps`,
  );
  return figure;
}

async function commentsMore(page: Page, standIn: StandIn, size: number): Promise<Figure> {
  standIn.reset();
  const path = "/api/catalog/kinshasa-nuit/comments";
  // `total` already counts the pages to come: at size 20 it is 20 + 5 × 20 = 120. The waits below
  // look for the loaded count instead, going 40, 60, 80, 100, 120.
  const page0 = { enabled: true, total: size + RUNS * 20, items: comments(0, size), next: "c" };
  standIn.script({ path, method: "GET", times: 1, body: page0 });
  for (let run = 0; run < RUNS; run++) {
    // Spreading `page0` keeps `enabled` and `total` the same on all pages. The cursor is "c" each
    // time, so what tells the replies apart is the items they carry, not the cursor.
    const body = { ...page0, items: comments(size + run * 20, 20), next: "c" };
    standIn.script({ path, method: "GET", times: 1, body });
  }
  await page.goto(
    `${standIn.origin}/e2e/talk/index.html?view=panel&title=kinshasa-nuit&size=${size}`,
  );
  await page.evaluate(FRAME_AFTER);
  await page.locator(`[data-key="comments-list"] [aria-setsize="${size}"]`).first().waitFor();
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(SCROLL_END);
    await page.waitForTimeout(150);
    const next = size + (run + 1) * 20;
    times.push(
      await tapToFrame(
        page,
        '[data-key="comments-more"]',
        `document.querySelector('[data-key="comments-list"] [aria-setsize="${next}"]') !== null`,
      ),
    );
  }
  const figure = { size, ms: median(times), nodes: await nodes(page) };
  console.log(
    `scale, comments ${size}: more tap median ${figure.ms.toFixed(0)} ms ` +
      `(${verdict(figure.ms, GOAL.comments)} ${GOAL.comments} ms), DOM nodes ${figure.nodes}; ` +
      `${RUNS} taps`,
  );
  return figure;
}

/** The keystroke's event time to the frame after the field shows it. */
const ECHO_WATCH = `(() => {
  const field = document.querySelector('[data-key="search-field"]');
  window.__echoes = [];
  let pressed = 0;
  field.addEventListener("keydown", (e) => (pressed = e.timeStamp), true);
  field.addEventListener("input", () =>
    requestAnimationFrame(() => window.__echoes.push(performance.now() - pressed)),
  );
})()`;

async function searchEcho(page: Page, standIn: StandIn, size: number): Promise<Figure> {
  standIn.reset();
  // Unlike the other scripted lists, this reply has no `times`, and a null `nextOffset` marks the
  // list as complete. The body does not depend on the text typed, so the row count stays at `size`
  // while the query changes.
  standIn.script({ path: "/api/catalog", body: { items: titles(0, size), nextOffset: null } });
  await page.goto(`${standIn.origin}/e2e/browse/index.html?wait=1&norefresh=1&size=${size}#search`);
  // Needed here just for `__nodes`; the echo times come from `ECHO_WATCH`.
  await page.evaluate(FRAME_AFTER);
  const field = page.locator('[data-key="search-field"]');
  await field.click();
  await page.keyboard.type("t");
  await page.locator(`[data-key="search-rows"] [aria-setsize="${size}"]`).first().waitFor();
  // Installed after the first "t" has brought its rows, so that the keystroke that fills the list
  // is not among the echoes.
  await page.evaluate(ECHO_WATCH);
  for (let run = 0; run < RUNS; run++) {
    // The five runs type i, t, r, e and i again, so the field goes from "t" to "titrei".
    await page.keyboard.type("itre".charAt(run % 4));
    // The search that follows the pause answers before the next key.
    await page.waitForTimeout(700);
  }
  const echoes = (await page.evaluate("window.__echoes")) as number[];
  const figure = { size, ms: median(echoes), nodes: await nodes(page) };
  console.log(
    `scale, search ${size} rows: keystroke echo median ${figure.ms.toFixed(0)} ms ` +
      `(${verdict(figure.ms, GOAL.search)} ${GOAL.search} ms), DOM nodes ${figure.nodes}; ` +
      `${echoes.length} keys`,
  );
  return figure;
}

/**
 * Used both as the owner in the store file and as the id signed in with, so the stored downloads
 * belong to the account that opens the page.
 */
const ACCOUNT = "u-amani";

/** A store file of `count` finished downloads of the account. */
function storeFile(count: number): string {
  // Ids are the index in hexadecimal padded to 32 digits: item 31 ends in "1f". `createdAt` drops
  // one second per item, which gives the list a definite order.
  const items = Array.from({ length: count }, (_, i) => ({
    id: i.toString(16).padStart(32, "0"),
    owner: ACCOUNT,
    videoId: `scale-video-${i}`,
    contentId: `scale-${i}`,
    title: `Titre ${i} de la longue liste`,
    videoTitle: `Épisode ${i + 1}`,
    ordinal: i + 1,
    episodic: true,
    audio: i % 5 === 0,
    maxHeight: 360,
    expiresAt: 4_000_000_000_000,
    quality: "360p",
    status: "ready",
    progress: 1.0,
    bytes: 50_000_000,
    segments: 10,
    createdAt: 1_900_000_000_000 - i * 1000,
  }));
  return JSON.stringify({ owner: ACCOUNT, items, pendingDeletes: [] });
}

/**
 * Removing the folder first clears what a smaller size left, and the failure when there is none is
 * ignored. The text is stringified a second time to become a string literal in the script. The new
 * contents replace the file at `close()`, so it must be awaited before the next navigation.
 */
const WRITE_STORE = (text: string) => `(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry("qel-offline", { recursive: true }).catch(() => undefined);
  const folder = await root.getDirectoryHandle("qel-offline", { create: true });
  const file = await folder.getFileHandle("downloads.json", { create: true });
  const writer = await file.createWritable();
  await writer.write(${JSON.stringify(text)});
  await writer.close();
})()`;

async function downloadsOpen(page: Page, standIn: StandIn, size: number): Promise<Figure> {
  standIn.reset();
  const address = `${standIn.origin}/e2e/browse/index.html?wait=1&norefresh=1&size=${size}`;
  await page.goto(`${address}#picker`);
  await page.evaluate(WRITE_STORE(storeFile(size)));
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The changing `run` makes this a full page load; a change after the "#" alone would keep the
    // old document and its already opened list. The title and video named here are item 0 of the
    // store file.
    await page.goto(`${address}&run=${run}#button?title=scale-0&video=scale-video-0&name=x`);
    await page.waitForFunction(() => window.__browse !== undefined);
    await page.evaluate((id) => window.__browse!.signIn(id), ACCOUNT);
    // Sign-in and the reading of the store are finished before the tap, so the figure covers
    // opening the screen rather than loading the file.
    await page.evaluate("window.__browse.controller.downloads.load()");
    await page.evaluate(FRAME_AFTER);
    times.push(
      await tapToFrame(
        page,
        '[data-key="open-downloads"]',
        `document.querySelector('[data-key="downloads-screen"] [aria-setsize="${size}"]') !== null`,
      ),
    );
  }
  // The rows past the screen are built just after the first frame.
  await page.waitForTimeout(500);
  const figure = { size, ms: median(times), nodes: await nodes(page) };
  console.log(
    `scale, downloads ${size} items: open median ${figure.ms.toFixed(0)} ms ` +
      `(${verdict(figure.ms, GOAL.downloads)} ${GOAL.downloads} ms), DOM nodes ${figure.nodes}; ` +
      `${RUNS} opens`,
  );
  return figure;
}

/**
 * These are the keys of the scripted reply. "latest" has to stay among them, since `homeShelves`
 * waits for its shelf, and the first one gets the featured titles.
 */
const HOME_SHELVES = [
  "weekly",
  "latest",
  "originals",
  "movies",
  "series",
  "music",
  "podcasts",
  "anime",
];

/** The home page with `size` titles on its shelves, scrolled to its end: the cards it built. */
async function homeShelves(page: Page, standIn: StandIn, size: number) {
  standIn.reset();
  // Rounded up, so the shelves are equally long and the real total may exceed `size`; the printed
  // line gives the real one. 200 titles make 25 a shelf, and the second shelf holds scale-25 to
  // scale-49, so no title appears twice.
  const each = Math.ceil(size / HOME_SHELVES.length);
  const shelves = Object.fromEntries(
    HOME_SHELVES.map((key, i) => [
      key,
      titles(i * each, each).map((t) => ({ ...t, featured: i === 0 })),
    ]),
  );
  standIn.script({ path: "/api/catalog/discover", body: { shelves } });
  // A new context starts with empty storage, so each size meets the intro and the language choice
  // that the steps below click through. It inherits nothing from the shared context, hence the
  // repeated options.
  const context = await page.context().browser()!.newContext({
    viewport: PHONE,
    ignoreHTTPSErrors: true,
    serviceWorkers: "block",
  });
  const home = await context.newPage();
  try {
    await (await slowPage(home)).send("Network.enable");
    await home.goto(`${standIn.origin}/`);
    const key = (name: string) => home.locator(`[data-key="${name}"]`);
    await key("intro").click();
    await key("intro").waitFor({ state: "detached" });
    await key("language-fr").click();
    await key("shelf-latest").waitFor();
    // Each scroll goes to the end the page has at that moment, and the page may grow as more is
    // built, so one scroll could stop short.
    for (let i = 0; i < 12; i++) {
      await home.evaluate(SCROLL_END);
      await home.waitForTimeout(250);
    }
    const cards = await home.locator(".kovra-card").count();
    // Counted directly, because `FRAME_AFTER` is not evaluated in this page.
    const built = (await home.evaluate("document.getElementsByTagName('*').length")) as number;
    console.log(
      `scale, home ${each * HOME_SHELVES.length} titles on its shelves: ${cards} cards built ` +
        `with their posters once scrolled to the end, DOM nodes ${built}`,
    );
  } finally {
    await context.close();
  }
}

/**
 * Collects garbage first, so that what remains is what the page still holds. The metrics need
 * `Performance.enable` sent on the same session beforehand; a metric that is missing becomes NaN
 * instead of stopping the bench.
 */
async function heapFigures(session: CDPSession) {
  await session.send("HeapProfiler.collectGarbage");
  const { metrics } = await session.send("Performance.getMetrics");
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return {
    heap: get("JSHeapUsedSize") / (1024 * 1024),
    nodes: get("Nodes"),
    listeners: get("JSEventListeners"),
  };
}

const PLAYER_OPENS = 50;
const TITLE_PAGES = 100;

async function longSession(page: Page, session: CDPSession, standIn: StandIn) {
  standIn.reset();
  await session.send("Performance.enable");
  const key = (name: string) => page.locator(`[data-key="${name}"]`);
  await page.goto(`${standIn.origin}/e2e/browse/index.html?wait=1&session=1#browser`);
  await page.waitForFunction(() => window.__browse !== undefined);
  await page.evaluate((id) => window.__browse!.signIn(id), ACCOUNT);
  // Locators look their elements up again at each use, so these keep working after the grid has
  // been left and come back to.
  const cards = key("browser-grid").locator(".kovra-card");
  await cards.first().waitFor();
  const film = page.locator(".kovra-card", { hasText: "Fleuve de lumière" });
  const playOnce = async () => {
    // Waits for the button to be enabled, not merely present. Going back returns to the title
    // page, and waiting for the slider to leave keeps the next round from finding the old player.
    await key("title-play").and(page.locator(":enabled")).waitFor({ timeout: 30_000 });
    await key("title-play").click();
    await key("player-slider").waitFor({ timeout: 30_000 });
    await page.goBack();
    await key("player-slider").waitFor({ state: "detached" });
  };
  // One title page and one play first: the code they load once counts on both sides.
  await film.click();
  await playOnce();
  await page.goBack();
  await key("title-page").waitFor({ state: "detached" });
  await page.waitForTimeout(1000);
  const before = await heapFigures(session);
  // Title pages opened from the catalogue grid and closed again.
  for (let i = 0; i < TITLE_PAGES; i++) {
    // Cycles through the first eight cards, so the grid must hold at least that many; 100 openings
    // visit the first four 13 times and the other four 12 times.
    await cards.nth(i % 8).click();
    await key("title-play").waitFor({ timeout: 30_000 });
    await page.goBack();
    await key("title-page").waitFor({ state: "detached" });
  }
  // The player opened from one title page and closed again.
  await film.click();
  for (let i = 0; i < PLAYER_OPENS; i++) await playOnce();
  // Closes the title page so that the second reading is taken on the grid, like the first.
  await page.goBack();
  await key("title-page").waitFor({ state: "detached" });
  const after = await heapFigures(session);
  console.log(
    `scale, long session (${PLAYER_OPENS} player opens, ${TITLE_PAGES} title pages, counted from ` +
      `after one of each), after a ` +
      `forced collection: heap ${before.heap.toFixed(1)} MB before, ${after.heap.toFixed(1)} MB ` +
      `after; DOM nodes ${before.nodes} before, ${after.nodes} after; listeners ` +
      `${before.listeners} before, ${after.listeners} after`,
  );
}

export async function run() {
  // The port is chosen before the build because the origin is passed into it; the server must then
  // listen on that same port.
  const port = await freePort();
  const origin = `https://localhost:${port}`;
  const out = mkdtempSync(path.join(tmpdir(), "kovra-bench-scale-"));
  try {
    execFileSync("node", ["node_modules/.bin/vite", "build", "--logLevel", "error"], {
      env: { ...process.env, KOVRA_API_ORIGIN: origin, KOVRA_OUT_DIR: out, KOVRA_TEST_HOOKS: "1" },
      stdio: ["ignore", "ignore", "inherit"],
    });
    const certificate = await ensureCertificate();
    const standIn = await startStandIn({ port, certificate, clientDir: out, testMode: true });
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
      const context = await browser.newContext({ viewport: PHONE, ignoreHTTPSErrors: true });
      const page = await context.newPage();
      const session = await slowPage(page);
      console.log(`scale: ${PHONE.width}x${PHONE.height}, CPU x${CPU_SLOWDOWN}, loopback`);
      // Sizes go from smallest to largest, as `printGrowth` expects. All the lists share one page,
      // slowed once above.
      const lists: Array<[string, number[], (size: number) => Promise<Figure>]> = [
        ["explore", [50, 500, 5000], (n) => explore(page, standIn, n)],
        ["comments", [20, 200, 2000], (n) => commentsMore(page, standIn, n)],
        ["search", [50, 500, 2500], (n) => searchEcho(page, standIn, n)],
        ["downloads", [5, 50, 200], (n) => downloadsOpen(page, standIn, n)],
      ];
      // Comma-separated names, matched exactly and without trimming: "explore,home" runs those two
      // parts. When the variable is unset, everything runs.
      const wanted = process.env.KOVRA_BENCH_SCALE_LISTS?.split(",");
      for (const [name, sizes, measure] of lists) {
        if (wanted && !wanted.includes(name)) continue;
        const figures: Figure[] = [];
        for (const size of sizes) figures.push(await measure(size));
        printGrowth(name, figures);
      }
      if (!wanted || wanted.includes("home")) {
        for (const size of [200, 2000]) await homeShelves(page, standIn, size);
      }
      if (!wanted || wanted.includes("session")) await longSession(page, session, standIn);
    } finally {
      await browser.close();
      await standIn.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
