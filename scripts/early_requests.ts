import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { transform } from "esbuild";
import type { Plugin } from "vite";
import { TRANSLATIONS_ASSET } from "../src/core/strings";
import { DEFAULT_LIMITS, encodeQuery } from "../src/data/api_repository";
import { browseQuery } from "../src/data/catalog_endpoints";
import { pageScript, preloadText, type ScriptFailureText } from "../src/platform/page_script";
import { earlyScript } from "../src/platform/early_requests";

/** The catalogue refresh's requests: the first page, then the home shelves. */
export function earlyCatalogRequests(apiOrigin: string): string[] {
  return [
    `${apiOrigin}/api/catalog?${encodeQuery(browseQuery(0))}`,
    `${apiOrigin}/api/catalog/discover`,
  ];
}

/** The words of the screen shown when the application's script does not arrive, by language. */
export function scriptFailureTexts(): Record<string, ScriptFailureText> {
  const table = JSON.parse(
    readFileSync(path.resolve("public", TRANSLATIONS_ASSET), "utf8"),
  ) as Record<string, Record<string, string>>;
  return Object.fromEntries(
    Object.entries(table).map(([language, texts]) => [
      language,
      { text: texts.scriptFailed, reload: texts.reloadApp },
    ]),
  );
}

/**
 * What the first screen needs is asked for by the page itself, by one small script at its end:
 * the intro's clip starts; once the splash's still is painted, the translations (a preload the
 * application's request takes), the catalogue's first requests (its client takes their answers,
 * once) and the application's script leave together. A null origin: no catalogue requests, no
 * translations (a build that only shows the failure screen).
 */
export function earlyRequests(apiOrigin: string | null): Plugin {
  const source = pageScript(
    apiOrigin === null
      ? ""
      : preloadText(`/${TRANSLATIONS_ASSET}`) +
          earlyScript(earlyCatalogRequests(apiOrigin), DEFAULT_LIMITS.headerTimeoutMs),
    scriptFailureTexts(),
  );
  let fileName = "";
  let base = "/";
  return {
    name: "kovra-early-requests",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      const { code } = await transform(source, { minify: true, target: "es2020" });
      fileName = `static/early-${createHash("sha256").update(code).digest("hex").slice(0, 8)}.js`;
      this.emitFile({ type: "asset", fileName, source: code });
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        // The application's page only: the test pages start in their own ways.
        if (context.path !== "/index.html") return html;
        // The application's script is asked for by the page's script, after the first paint.
        const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
        const entry = entryTag.exec(html)?.[1];
        if (!entry) throw new Error("The page has no application script");
        html = html.replace(entryTag, "");
        const script = {
          tag: "script",
          attrs: { src: `${base}${fileName}`, async: true, "data-entry": entry },
          injectTo: "body" as const,
        };
        return { html, tags: [script] };
      },
    },
  };
}
