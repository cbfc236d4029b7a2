import { defineConfig } from "vitest/config";
import { compressBuild } from "./scripts/compress_build";
import { earlyRequests } from "./scripts/early_requests";
import { serviceWorkerBuild } from "./scripts/service_worker_build";
import { DEFAULT_STREAM_HOST } from "./server/page_policy";
import { AppConfig } from "./src/core/config";

// Build-time configuration: the API origin and the one outside streaming host.
const apiOrigin = process.env.KOVRA_API_ORIGIN ?? "";
const testHooks = process.env.KOVRA_TEST_HOOKS === "1";
/** Asked on purpose: a client that only shows the configuration failure screen. */
const failureScreen = process.env.KOVRA_FAILURE_SCREEN_BUILD === "1";
const streamHost = process.env.KOVRA_STREAM_HOST ?? DEFAULT_STREAM_HOST;

export default defineConfig(({ command }) => {
  if (command === "build" && !failureScreen) {
    try {
      AppConfig.validatedOrigin(apiOrigin);
    } catch {
      throw new Error(
        `KOVRA_API_ORIGIN must be an HTTPS origin such as https://api.example.com (got "${apiOrigin}"); ` +
          "set KOVRA_FAILURE_SCREEN_BUILD=1 to build a client that shows the configuration failure screen",
      );
    }
  }
  return {
    define: {
      __KOVRA_API_ORIGIN__: JSON.stringify(apiOrigin),
      __KOVRA_STREAM_HOST__: JSON.stringify(streamHost),
    },
    esbuild: { jsx: "automatic" },
    plugins: [
      serviceWorkerBuild(),
      compressBuild(),
      // A build that only shows the failure screen requests nothing.
      earlyRequests(failureScreen || apiOrigin === "" ? null : apiOrigin),
    ],
    build: {
      outDir: process.env.KOVRA_OUT_DIR ?? "dist/start",
      emptyOutDir: true,
      assetsDir: "static",
      sourcemap: false,
      target: "es2022",
      // Every browser the client supports preloads modules itself.
      modulePreload: { polyfill: false },
      // Smaller than esbuild's output by a few per cent: the first load is counted in bytes.
      minify: "terser",
      terserOptions: { compress: { passes: 2 }, module: true },
      // Builds for the browser tests also carry the test harness page.
      rollupOptions: testHooks
        ? {
            input: {
              main: "index.html",
              harness: "e2e/harness/index.html",
              offline: "e2e/offline/index.html",
              push: "e2e/push/index.html",
              player: "e2e/player/index.html",
              account: "e2e/account/index.html",
              browse: "e2e/browse/index.html",
              talk: "e2e/talk/index.html",
              reach: "e2e/reach/index.html",
            },
          }
        : undefined,
    },
    test: {
      include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
      environment: "node",
      testTimeout: 20000,
      pool: "threads",
    },
  };
});
