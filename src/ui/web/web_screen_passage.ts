import { uriComponent } from "../../domain/json_read";
import { PASSAGE_COOKIE, PASSAGE_PATH, type WebCookies } from "../../platform/web_cookies";
import { inLanguage, newPassageSecret, watchPage } from "./web_screen_policy";

export interface PassageParts {
  apiOrigin: URL;
  language: string;
  /** The server's signed-in address of a page, bound to the binding; null when it gives none. */
  studioPassage(binding: string, page: string): Promise<URL | null>;
  cookies: WebCookies;
  secret?: () => string;
}

/**
 * The address of a site page with the user signed in: a one-time address from the server,
 * bound to this device by a fresh secret kept only in the request and in a cookie of the page's
 * host. The plain page opens instead when the hand-off is not possible; this never fails.
 */
export async function signedInAddress(parts: PassageParts, page: string): Promise<URL> {
  const fallback = inLanguage(watchPage(parts.apiOrigin, page), parts.language);
  try {
    const binding = (parts.secret ?? newPassageSecret)();
    const address = await parts.studioPassage(binding, page);
    if (address === null) return fallback;
    await parts.cookies.set({
      host: address.hostname,
      name: PASSAGE_COOKIE,
      value: uriComponent(binding),
      path: PASSAGE_PATH,
    });
    return inLanguage(address, parts.language);
  } catch {
    return fallback;
  }
}
