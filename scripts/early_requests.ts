import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { TRANSLATIONS_ASSET } from "../src/core/strings";
import { encodeQuery } from "../src/data/api_repository";
import { browseQuery } from "../src/data/catalog_endpoints";
import { earlyScript } from "../src/platform/early_requests";

/** The catalogue refresh's requests: the first page, then the home shelves. */
export function earlyCatalogRequests(apiOrigin: string): string[] {
  return [
    `${apiOrigin}/api/catalog?${encodeQuery(browseQuery(0))}`,
    `${apiOrigin}/api/catalog/discover`,
  ];
}

/**
 * What the first screen needs before it can show anything is asked for from the page's head,
 * while the script loads: the translations by a preload link, the catalogue's first requests
 * by a small script of its own (the application's client takes its answers, once).
 */
export function earlyRequests(apiOrigin: string | null): Plugin {
  const script = apiOrigin === null ? "" : earlyScript(earlyCatalogRequests(apiOrigin));
  const hash = createHash("sha256").update(script).digest("hex").slice(0, 8);
  const fileName = `static/early-${hash}.js`;
  return {
    name: "kovra-early-requests",
    apply: "build",
    generateBundle() {
      if (apiOrigin !== null) this.emitFile({ type: "asset", fileName, source: script });
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        // The application's page only: the test pages start in their own ways.
        if (apiOrigin === null || context.path !== "/index.html") return html;
        return {
          html,
          tags: [
            {
              tag: "link",
              attrs: {
                rel: "preload",
                as: "fetch",
                crossorigin: "anonymous",
                href: `/${TRANSLATIONS_ASSET}`,
              },
              injectTo: "head-prepend",
            },
            {
              tag: "script",
              attrs: { src: `/${fileName}`, async: true },
              injectTo: "head-prepend",
            },
          ],
        };
      },
    },
  };
}
