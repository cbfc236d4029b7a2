/*
 * Runs the checks in sequence, from the type check to the browser tests, which use a production
 * build made just before them.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { TEST_BUILD_DIR } from "./build_dirs.mjs";
import { ensureChromium, ensurePackages, npx, root } from "./common.mjs";
import { E2E_ORIGIN } from "./e2e_origin.mjs";

ensurePackages();
const step = (name) => console.log(`\n== ${name}`);
step("type check");
npx("tsc", ["--noEmit", "-p", "tsconfig.json"]);
// The service worker has its own configuration (WebWorker library).
if (existsSync(path.join(root, "src", "sw"))) npx("tsc", ["--noEmit", "-p", "tsconfig.sw.json"]);
step("lint");
npx("eslint", [".", "--max-warnings", "0"]);
npx("prettier", ["--check", "--log-level", "warn", "."]);
step("unit and component tests");
npx("vitest", ["run"]);
step("production build");
npx("vite", ["build", "--logLevel", "warn"], {
  KOVRA_API_ORIGIN: E2E_ORIGIN,
  KOVRA_TEST_HOOKS: "1",
  KOVRA_OUT_DIR: TEST_BUILD_DIR,
});
step("browser tests");
ensureChromium();
npx("playwright", ["test"]);
