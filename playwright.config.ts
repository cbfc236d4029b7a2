import { defineConfig } from "@playwright/test";
import { TEST_BUILD_DIR } from "./scripts/build_dirs.mjs";
import { findChromium } from "./scripts/common.mjs";
import { E2E_ORIGIN, E2E_PORT } from "./scripts/e2e_origin.mjs";
import { VARIANTS_DIR } from "./e2e/variants";
import { ensureCertificate } from "./server/cert";

/**
 * Awaited at load time because the browser flag below needs this certificate's key hash; Chromium
 * then ignores certificate errors for that key.
 */
const certificate = await ensureCertificate();
/**
 * When none is found, undefined leaves the choice to Playwright's own browser.
 */
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: "e2e",
  globalSetup: "./e2e/global_setup.ts",
  globalTeardown: "./e2e/global_teardown.ts",
  // One stand-in service is shared and scripted by the tests, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    baseURL: E2E_ORIGIN,
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath,
      args: [
        `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--disable-quic",
        "--no-first-run",
        "--autoplay-policy=no-user-gesture-required",
      ],
    },
  },
  webServer: {
    command: "node node_modules/.bin/tsx server/main.ts",
    url: `${E2E_ORIGIN}/__standin/log`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(E2E_PORT),
      KOVRA_STANDIN_TEST: "1",
      KOVRA_CLIENT_DIR: TEST_BUILD_DIR,
      KOVRA_VARIANTS_DIR: VARIANTS_DIR,
    },
    stdout: "ignore",
  },
});
