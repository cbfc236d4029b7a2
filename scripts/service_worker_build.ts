import { createHash } from "node:crypto";
import { readFileSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import type { Plugin } from "vite";

/** Files of the public folder, relative to it. */
function publicFiles(dir: string, prefix = ""): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out = out.concat(publicFiles(full, `${prefix}${name}/`));
    else out.push(`${prefix}${name}`);
  }
  return out;
}

/** Builds src/sw/service_worker.ts into "sw.js" with the list of every file of the build. */
export function serviceWorkerBuild(): Plugin {
  let publicDir = "";
  let defined: Record<string, string> = {};
  return {
    name: "kovra-service-worker",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
      // The worker's modules read the same build-time values as the page (the API origin).
      defined = Object.fromEntries(
        Object.entries(config.define ?? {}).map(([k, v]) => [k, String(v)]),
      );
    },
    async generateBundle(_options, bundle) {
      const files = [...Object.keys(bundle), ...(publicDir ? publicFiles(publicDir) : [])]
        .filter((name) => !name.endsWith(".map"))
        .sort();
      // The version follows the content, so that any change of the build renews the cache.
      const hash = createHash("sha256");
      for (const name of files) {
        const item = bundle[name];
        hash.update(name);
        if (!item) hash.update(readFileSync(path.join(publicDir, name)));
        else hash.update(item.type === "chunk" ? item.code : item.source);
      }
      // Bundled on its own: the worker imports small shared modules (the path rules).
      const result = await build({
        entryPoints: ["src/sw/service_worker.ts"],
        bundle: true,
        write: false,
        format: "iife",
        target: "es2022",
        minify: true,
        define: {
          ...defined,
          __PRECACHE_FILES__: JSON.stringify(files),
          __PRECACHE_VERSION__: JSON.stringify(hash.digest("hex").slice(0, 16)),
        },
      });
      this.emitFile({ type: "asset", fileName: "sw.js", source: result.outputFiles[0].text });
    },
  };
}
