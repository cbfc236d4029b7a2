import { defineConfig } from "vitest/config";

// Build-time configuration: the API origin and the one outside streaming host.
const apiOrigin = process.env.KOVRA_API_ORIGIN ?? "";
const streamHost = process.env.KOVRA_STREAM_HOST ?? "stream.kovra.tv";

export default defineConfig({
  define: {
    __KOVRA_API_ORIGIN__: JSON.stringify(apiOrigin),
    __KOVRA_STREAM_HOST__: JSON.stringify(streamHost),
  },
  esbuild: { jsx: "automatic" },
  build: { outDir: process.env.KOVRA_OUT_DIR ?? "dist", sourcemap: false, target: "es2022" },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    pool: "threads",
  },
});
