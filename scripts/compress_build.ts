import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Text files worth sending compressed. */
const TEXT = /\.(?:html|js|mjs|css|json|svg|webmanifest|txt|vtt|map)$/;
/** Below this, compression saves less than the headers cost. */
const SMALLEST = 512;

function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesOf(full) : [full];
  });
}

/** Writes a Brotli (".br") and a gzip (".gz") copy beside every text file of the build. */
export function compressBuild(): Plugin {
  let outDir = "";
  return {
    name: "kovra-compress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesOf(outDir)) {
        if (!TEXT.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < SMALLEST) continue;
        const brotli = brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        });
        if (brotli.length < data.length) writeFileSync(`${file}.br`, brotli);
        const gzip = gzipSync(data, { level: 9 });
        if (gzip.length < data.length) writeFileSync(`${file}.gz`, gzip);
      }
    },
  };
}
