import { defineConfig } from "vitest/config";
import { serviceWorkerBuild } from "./scripts/service_worker_build";

// Build-time configuration: the API origin and the one outside streaming host.
const apiOrigin = process.env.KOVRA_API_ORIGIN ?? "";
const testHooks = process.env.KOVRA_TEST_HOOKS === "1";
const streamHost = process.env.KOVRA_STREAM_HOST ?? "stream.kovra.tv";

export default defineConfig({
  define: {
    __KOVRA_API_ORIGIN__: JSON.stringify(apiOrigin),
    __KOVRA_STREAM_HOST__: JSON.stringify(streamHost),
  },
  esbuild: { jsx: "automatic" },
  plugins: [serviceWorkerBuild()],
  build: {
    outDir: process.env.KOVRA_OUT_DIR ?? "dist",
    assetsDir: "static",
    sourcemap: false,
    target: "es2022",
    // Builds for the browser tests also carry the test harness page.
    rollupOptions: testHooks
      ? {
          input: {
            main: "index.html",
            harness: "e2e/harness/index.html",
            offline: "e2e/offline/index.html",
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
});
