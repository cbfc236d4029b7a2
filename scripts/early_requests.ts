import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { TRANSLATIONS_ASSET } from "../src/core/strings";
import { encodeQuery } from "../src/data/api_repository";
import { browseQuery } from "../src/data/catalog_endpoints";
import { earlyIntroScript } from "../src/platform/early_intro";
import { earlyScript } from "../src/platform/early_requests";

/** The catalogue refresh's requests: the first page, then the home shelves. */
export function earlyCatalogRequests(apiOrigin: string): string[] {
  return [
    `${apiOrigin}/api/catalog?${encodeQuery(browseQuery(0))}`,
    `${apiOrigin}/api/catalog/discover`,
  ];
}

const hashed = (name: string, text: string) =>
  `static/${name}-${createHash("sha256").update(text).digest("hex").slice(0, 8)}.js`;

/**
 * What the first screen needs before it can show anything is asked for from the page's head,
 * while the script loads: the translations by a preload link, the catalogue's first requests
 * by a small script of its own (the application's client takes its answers, once). A second
 * small script at the end of the page starts the intro's clip (a null origin: only that one).
 */
export function earlyRequests(apiOrigin: string | null): Plugin {
  const script = apiOrigin === null ? "" : earlyScript(earlyCatalogRequests(apiOrigin));
  const fileName = hashed("early", script);
  const intro = earlyIntroScript();
  const introFile = hashed("intro", intro);
  return {
    name: "kovra-early-requests",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: introFile, source: intro });
      if (apiOrigin !== null) this.emitFile({ type: "asset", fileName, source: script });
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        // The application's page only: the test pages start in their own ways.
        if (context.path !== "/index.html") return html;
        const introTag = {
          tag: "script",
          attrs: { src: `/${introFile}`, async: true },
          injectTo: "body" as const,
        };
        if (apiOrigin === null) return { html, tags: [introTag] };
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
            introTag,
          ],
        };
      },
    },
  };
}
