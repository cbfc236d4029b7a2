import path from "node:path";
import type { Plugin, Rollup } from "vite";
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

/** The icon package's icons, drawn by our own small maker of line icons. */
function lineIcons(): Plugin {
  const maker = path.resolve("src/ui/kit/line_icon.ts");
  return {
    name: "kovra-line-icons",
    enforce: "pre",
    resolveId(source, importer) {
      if (
        source === "../createLucideIcon.mjs" &&
        importer &&
        /lucide-react[\\/]dist[\\/]esm[\\/]icons[\\/]/.test(importer)
      ) {
        return maker;
      }
      return null;
    },
  };
}

/** Vite's own chunk-size warning starts past this many bytes. */
const CHUNK_WARNING_BYTES = 500_000;

/**
 * Build warnings that are expected and harmless. The icon package marks its modules
 * "use client" for server-rendering frameworks; bundled for the browser the mark means nothing.
 */
function expectedWarning(warning: Rollup.RollupLog): boolean {
  return (
    warning.code === "MODULE_LEVEL_DIRECTIVE" &&
    /node_modules[\\/]lucide-react[\\/]/.test(warning.id ?? "") &&
    warning.message.includes('"use client"')
  );
}

/**
 * The chunk-size warning, except for hls.js: the player's library is that large on its own
 * and is loaded only when playback starts, never with the first page.
 */
function chunkSizeWarning(): Plugin {
  return {
    name: "kovra-chunk-size",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || chunk.code.length <= CHUNK_WARNING_BYTES) continue;
        if (chunk.moduleIds.every((id) => /node_modules[\\/]hls\.js[\\/]/.test(id))) continue;
        this.warn(
          `${chunk.fileName} is ${Math.round(chunk.code.length / 1000)} kB after minification, ` +
            `past ${CHUNK_WARNING_BYTES / 1000} kB`,
        );
      }
    },
  };
}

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
      lineIcons(),
      serviceWorkerBuild(),
      compressBuild(),
      chunkSizeWarning(),
      // A build that only shows the failure screen requests nothing.
      earlyRequests(failureScreen || apiOrigin === "" ? null : apiOrigin),
    ],
    build: {
      outDir: process.env.KOVRA_OUT_DIR ?? "dist/start",
      emptyOutDir: true,
      assetsDir: "static",
      sourcemap: false,
      target: "es2022",
      // Replaced by chunkSizeWarning(), which leaves out the lazy hls.js chunk.
      chunkSizeWarningLimit: Infinity,
      // Every browser the client supports preloads modules itself.
      modulePreload: { polyfill: false },
      // Smaller than esbuild's output by a few per cent: the first load is counted in bytes.
      minify: "terser",
      terserOptions: { compress: { passes: 2 }, module: true },
      // Builds for the browser tests also carry the test harness page.
      rollupOptions: {
        // Short names for the files loaded on demand: the first script lists them all.
        output: {
          chunkFileNames: "static/[hash:7].js",
          assetFileNames: "static/[hash:7][extname]",
        },
        onwarn(warning, warn) {
          if (!expectedWarning(warning)) warn(warning);
        },
        ...(testHooks && {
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
        }),
      },
    },
    test: {
      include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
      environment: "node",
      testTimeout: 20000,
      pool: "threads",
    },
  };
});
