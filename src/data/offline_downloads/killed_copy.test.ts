/*
 * Runs a copy in a child process, kills it in the middle of its writing and checks what a new
 * store makes of the folder left behind. The bench supplies the test server, its request log and
 * the folder both processes use. First the leftovers are examined: an interrupted record and
 * segments of full size. Then the copy is continued in this process, and the requests are counted
 * to show that whole segments are not fetched again.
 */
import { spawn } from "node:child_process";
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { TOKEN, startDownloadBench, until, type DownloadBench } from "../../test/download_bench";

let bench: DownloadBench;
beforeAll(async () => {
  bench = await startDownloadBench();
});
afterAll(() => bench.close());

const SEGMENT = 4 * 1024 * 1024;
/**
 * Twelve segments of 4 MiB, that is 4,194,304 bytes each; the byte total at the end relies on both
 * numbers.
 */
const VIDEO = `syn-12-${SEGMENT}`;

it("a copy killed while writing leaves a store that loads, interrupted, with whole segments only", async () => {
  // The delay grows with the number, from 450 ms for `3.ts` to 1650 ms for `11.ts`, so the copy is
  // still at work when the kill comes. The first three segments are not slowed.
  for (let n = 3; n < 12; n++) {
    await bench.control("/__standin/downloads/fault", {
      videoId: VIDEO,
      file: `${n}.ts`,
      kind: "slow",
      delayMs: 150 * n,
      times: 1,
    });
  }
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "src/test/kill_child.ts", bench.standIn.origin, bench.folder, VIDEO, TOKEN],
    {
      env: { ...process.env, KOVRA_TEST_CA: bench.standIn.certificate.cert },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const id = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      const m = /started ([0-9a-f]{32})/.exec(chunk.toString());
      if (m) resolve(m[1]);
    });
    // This also fires after the kill below, but by then the promise is settled and the rejection
    // has no effect.
    child.on("exit", () => reject(new Error("The downloader ended early")));
  });
  const folder = path.join(bench.folder, "qel-offline", id);
  // Kill it once some segments are whole and another one is being written.
  for (let i = 0; i < 200; i++) {
    // The folder may not exist yet; that counts as no files, and the loop tries again after 10 ms,
    // for at most 200 rounds.
    const names = await readdir(folder).catch(() => [] as string[]);
    if (
      names.filter((n) => n.endsWith(".ts")).length >= 3 &&
      names.some((n) => n.endsWith(".part"))
    )
      break;
    await new Promise((r) => setTimeout(r, 10));
  }
  child.kill("SIGKILL");
  // The exit event cannot arrive before this listener is attached, because nothing is awaited
  // between the kill and this line.
  await new Promise((r) => child.once("exit", r));

  const names = await readdir(folder);
  const whole = names.filter((n) => /^s\d{5}\.ts$/.test(n));
  expect(whole.length).toBeGreaterThanOrEqual(3);
  expect(whole.length).toBeLessThan(12);
  for (const name of whole) expect((await stat(path.join(folder, name))).size).toBe(SEGMENT);

  const store = bench.make();
  await store.load();
  const item = store.byId(id)!;
  expect(item.status).toBe("interrupted");
  expect(item.progress).toBe(0);

  // Emptied so that only the requests of the continued copy are counted: with four whole segments
  // on the disk, eight are expected.
  bench.standIn.log.length = 0;
  await store.continueInterrupted();
  await until(store, () => !store.isActive(id), 30_000);
  expect(item.status, item.errorCode).toBe("ready");
  expect(item.bytes).toBe(12 * SEGMENT);
  const fetched = bench.standIn.log.filter((r) => r.path.includes("/syn/")).length;
  expect(fetched).toBe(12 - whole.length);
  expect((await readdir(folder)).filter((n) => n.endsWith(".part"))).toEqual([]);
}, 60_000);
