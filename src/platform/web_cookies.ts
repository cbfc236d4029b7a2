import { platform } from "./platform";

/** One cookie for the in-app web pages, scoped to exactly one host and path. */
export interface WebCookie {
  host: string;
  name: string;
  value: string;
  path: string;
}

/** The cookie store of the in-app web pages. */
export interface WebCookies {
  /** Fails when the cookie cannot be stored for that host. */
  set(cookie: WebCookie): Promise<void>;
}

/**
 * The in-app pages of the API origin are same-origin frames, so their cookies are the
 * application's own: a page can set a cookie for its own host only, and every cookie is
 * Secure with an explicit SameSite.
 */
export class DocumentWebCookies implements WebCookies {
  constructor(private readonly doc: Pick<Document, "cookie" | "location"> = document) {}

  set(cookie: WebCookie): Promise<void> {
    if (cookie.host.toLowerCase() !== this.doc.location.hostname.toLowerCase()) {
      return Promise.reject(new Error("A cookie for another host cannot be set from this page"));
    }
    if (!/^[\w-]+$/.test(cookie.name) || !/^[\w%.~-]*$/.test(cookie.value)) {
      return Promise.reject(new Error("Unsafe cookie text"));
    }
    // No Domain attribute: the cookie stays on this exact host.
    this.doc.cookie = `${cookie.name}=${cookie.value}; Path=${cookie.path}; Secure; SameSite=Strict`;
    return Promise.resolve();
  }

  /** Expires a cookie set on a given path. */
  clear(name: string, path: string) {
    this.doc.cookie = `${name}=; Path=${path}; Max-Age=0; Secure; SameSite=Strict`;
  }
}

/** A store for tests: keeps what was set. */
export class MemoryWebCookies implements WebCookies {
  readonly cookies: WebCookie[] = [];
  failure: Error | null = null;

  set(cookie: WebCookie): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    const index = this.cookies.findIndex(
      (c) => c.host === cookie.host && c.path === cookie.path && c.name === cookie.name,
    );
    if (index >= 0) this.cookies.splice(index, 1);
    this.cookies.push(cookie);
    return Promise.resolve();
  }
}

/** The installed store, or the page's own. */
export function webCookies(): WebCookies {
  return platform().webCookies ?? new DocumentWebCookies();
}

/** The hand-off cookie of the signed-in web pages and the one path it is sent to. */
export const PASSAGE_COOKIE = "kovra_app_passage";
export const PASSAGE_PATH = "/api/auth/passage";
