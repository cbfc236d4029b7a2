import { createHash } from "node:crypto";
import { transform } from "esbuild";
import type { Plugin } from "vite";
import { TRANSLATIONS_ASSET } from "../src/core/strings";
import { encodeQuery } from "../src/data/api_repository";
import { browseQuery } from "../src/data/catalog_endpoints";
import { earlyIntroScript } from "../src/platform/early_intro_page";
import { earlyScript } from "../src/platform/early_requests";

/** The catalogue refresh's requests: the first page, then the home shelves. */
export function earlyCatalogRequests(apiOrigin: string): string[] {
  return [
    `${apiOrigin}/api/catalog?${encodeQuery(browseQuery(0))}`,
    `${apiOrigin}/api/catalog/discover`,
  ];
}

/**
 * What the first screen needs before it can show anything is asked for by the page itself,
 * while the application's script loads: the translations by a preload link; the catalogue's
 * first requests (the application's client takes their answers, once) and the start of the
 * intro's clip by one small script at the end of the page. A null origin: only the clip.
 */
export function earlyRequests(apiOrigin: string | null): Plugin {
  const source =
    (apiOrigin === null ? "" : earlyScript(earlyCatalogRequests(apiOrigin))) + earlyIntroScript();
  let fileName = "";
  return {
    name: "kovra-early-requests",
    apply: "build",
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
        const script = {
          tag: "script",
          attrs: { src: `/${fileName}`, async: true },
          injectTo: "body" as const,
        };
        if (apiOrigin === null) return { html, tags: [script] };
        const translations = {
          tag: "link",
          attrs: {
            rel: "preload",
            as: "fetch",
            crossorigin: "anonymous",
            href: `/${TRANSLATIONS_ASSET}`,
          },
          injectTo: "head-prepend" as const,
        };
        return { html, tags: [translations, script] };
      },
    },
  };
}
