import { readFileSync } from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { StandInReply } from "./router";

/**
 * The stand-in's few pages of the service's web site, for the application's in-app web screen:
 * "/watch" (the page that signed-in hand-offs and the "admin" and "studio" links land on), the
 * home page, the legal pages, the sign-in page and the pages under "/site/". They answer frame
 * navigations only; any other request of these paths opens the application itself. They are
 * the stand-in's own, not the real site.
 */
const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "site");

const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data:",
  // Shown inside the application, which is served from the same origin.
  "frame-ancestors 'self'",
  "base-uri 'none'",
  "form-action 'self'",
].join("; ");

const ASSETS: Record<string, string> = {
  "/site/site.js": "text/javascript; charset=utf-8",
  "/site/site.css": "text/css; charset=utf-8",
};

const PAGES: Record<string, string> = {
  "/watch": "watch.html",
  "/site/links.html": "links.html",
  "/site/other.html": "other.html",
};

type Language = "fr" | "en";

/** A page made from its heading and paragraphs, in French and English. */
interface TextPage {
  id: string;
  text: Record<Language, { title: string; paragraphs: string[] }>;
}

/** The pages the application opens in a frame by their address, with "lang" in the query. */
export const TEXT_PAGES: Record<string, TextPage> = {
  "/": {
    id: "home",
    text: {
      fr: {
        title: "KOVRA TV",
        paragraphs: [
          "Films, séries, musique, podcasts et animés d'Afrique, à regarder partout.",
          "Ce site de démonstration accompagne l'application ; il n'est pas le site du service.",
        ],
      },
      en: {
        title: "KOVRA TV",
        paragraphs: [
          "Films, series, music, podcasts and anime from Africa, to watch anywhere.",
          "This demonstration site goes with the application; it is not the service's site.",
        ],
      },
    },
  },
  "/conditions": {
    id: "terms",
    text: {
      fr: {
        title: "Conditions d'utilisation",
        paragraphs: [
          "En créant un compte, vous acceptez d'utiliser KOVRA TV pour votre usage personnel.",
          "Les vidéos téléchargées restent lisibles dans l'application pendant leur durée de validité.",
        ],
      },
      en: {
        title: "Terms of use",
        paragraphs: [
          "By creating an account you agree to use KOVRA TV for your own personal use.",
          "Downloaded videos stay playable in the application while they are valid.",
        ],
      },
    },
  },
  "/confidentialite": {
    id: "privacy",
    text: {
      fr: {
        title: "Confidentialité",
        paragraphs: [
          "Nous gardons votre numéro ou votre adresse e-mail pour vous connecter, et rien de plus.",
          "Vous pouvez supprimer votre compte à tout moment depuis l'application.",
        ],
      },
      en: {
        title: "Privacy",
        paragraphs: [
          "We keep your phone number or e-mail address to sign you in, and nothing more.",
          "You can delete your account at any time from the application.",
        ],
      },
    },
  },
  "/remboursement": {
    id: "refunds",
    text: {
      fr: {
        title: "Remboursements",
        paragraphs: [
          "Une location payée qui n'a pas pu être regardée est remboursée sur demande au support.",
        ],
      },
      en: {
        title: "Refunds",
        paragraphs: ["A paid rental that could not be watched is refunded on request to support."],
      },
    },
  },
};

const SIGN_IN_PAGE = "/connexion";

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function layout(language: Language, title: string, main: string): string {
  return `<!doctype html>
<html lang="${language}">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escape(title)} — KOVRA TV</title>
    <link rel="stylesheet" href="/site/site.css" />
    <script src="/site/site.js" defer></script>
  </head>
  <body>
    <header>
      <strong>KOVRA TV</strong>
      <span class="tag">${language === "fr" ? "site de démonstration" : "demonstration site"}</span>
    </header>
    <main>
${main}
    </main>
  </body>
</html>
`;
}

function textPage(page: TextPage, language: Language): string {
  const { title, paragraphs } = page.text[language];
  const body = paragraphs.map((p) => `      <p>${escape(p)}</p>`).join("\n");
  return layout(
    language,
    title,
    `      <h1 id="site-page" data-page="${page.id}">${escape(title)}</h1>\n${body}`,
  );
}

/**
 * The web sign-in, which the application offers when its own sign-in needs a robot check: the
 * check (a box to tick, standing in for a real one), the address, then the code it sends.
 */
function signInPage(language: Language): string {
  const t =
    language === "fr"
      ? {
          title: "Connexion",
          intro: "Connectez-vous avec votre numéro de téléphone ou votre adresse e-mail.",
          check: "Je ne suis pas un robot",
          identifier: "Téléphone ou e-mail",
          send: "Recevoir un code",
          code: "Code reçu",
          terms: "J'accepte les conditions d'utilisation",
          confirm: "Se connecter",
        }
      : {
          title: "Sign in",
          intro: "Sign in with your phone number or your e-mail address.",
          check: "I am not a robot",
          identifier: "Phone or e-mail",
          send: "Get a code",
          code: "Code received",
          terms: "I accept the terms of use",
          confirm: "Sign in",
        };
  return layout(
    language,
    t.title,
    `      <h1 id="site-page" data-page="sign-in">${t.title}</h1>
      <p>${escape(t.intro)}</p>
      <form id="site-entry">
        <label><input id="site-captcha" type="checkbox" /> ${escape(t.check)}</label>
        <label>${escape(t.identifier)} <input id="site-identifier" autocomplete="username" /></label>
        <button id="site-send" type="submit">${escape(t.send)}</button>
      </form>
      <form id="site-code" hidden>
        <label>${escape(t.code)} <input id="site-code-field" inputmode="numeric" autocomplete="one-time-code" /></label>
        <label><input id="site-terms" type="checkbox" /> ${escape(t.terms)}</label>
        <button id="site-confirm" type="submit">${escape(t.confirm)}</button>
      </form>
      <p id="site-message" role="status"></p>
      <p id="site-user" data-signed-in="false"></p>`,
  );
}

function file(name: string): Buffer {
  return readFileSync(path.join(DIR, name));
}

const framed = (body: string | Buffer): StandInReply => ({
  headers: {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Security-Policy": PAGE_POLICY,
  },
  body,
});

/** The answer of a site page or asset, or null when the request is not one. */
export function sitePage(
  method: string,
  pathname: string,
  headers: IncomingHttpHeaders,
  query: URLSearchParams = new URLSearchParams(),
): StandInReply | null {
  if (method !== "GET" && method !== "HEAD") return null;
  const asset = ASSETS[pathname];
  if (asset) return { headers: { "Content-Type": asset }, body: file(path.basename(pathname)) };
  if (headers["sec-fetch-dest"] !== "iframe") return null;
  // French, the site's own language, unless English is asked; other languages read French.
  const language: Language = query.get("lang") === "en" ? "en" : "fr";
  const text = TEXT_PAGES[pathname];
  if (text) return framed(textPage(text, language));
  if (pathname === SIGN_IN_PAGE) return framed(signInPage(language));
  const page = PAGES[pathname];
  return page ? framed(file(page)) : null;
}
