import type { Plugin } from "vite";
import { encodeQuery } from "../src/data/api_repository";
import { browseQuery } from "../src/data/catalog_endpoints";
import { TRANSLATIONS_ASSET } from "../src/core/strings";

/**
 * What the first screen asks for before it can show anything: the translations, then the
 * catalogue's first page and the home shelves. The page names them in its head so that the
 * browser fetches them while the script loads; the application's own requests then take the
 * preloaded answers.
 */
export function earlyRequests(apiOrigin: string): string[] {
  return [
    `/${TRANSLATIONS_ASSET}`,
    `${apiOrigin}/api/catalog?${encodeQuery(browseQuery(0))}`,
    `${apiOrigin}/api/catalog/discover`,
  ];
}

/** Adds the preload links of `earlyRequests` to the application's page. */
export function preloadEarlyRequests(apiOrigin: string | null): Plugin {
  return {
    name: "kovra-early-requests",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        // The application's page only: the test pages start in their own ways.
        if (apiOrigin === null || context.path !== "/index.html") return html;
        return {
          html,
          tags: earlyRequests(apiOrigin).map((href) => ({
            tag: "link",
            attrs: { rel: "preload", as: "fetch", crossorigin: "anonymous", href },
            injectTo: "head",
          })),
        };
      },
    },
  };
}
