import { AppLink } from "../../domain/links";
import { watchPage } from "../web/web_screen_policy";

/** What an in-app link opens for the viewer of the moment. */
export type LinkDestination =
  | { readonly screen: "title"; readonly id: string; readonly comments: boolean }
  | { readonly screen: "support"; readonly id: string }
  | { readonly screen: "notifications" }
  | { readonly screen: "studio" }
  | { readonly screen: "web"; readonly address: URL }
  | { readonly screen: "nothing" };

const NOTHING: LinkDestination = { screen: "nothing" };

/**
 * The router's table: a title page for anyone; a support conversation and the inbox only for a
 * signed-in user (a visitor gets nothing); the studio signed in; other site pages on "/watch".
 * Every link the parser refuses counts as a link to the inbox.
 */
export function linkDestination(
  link: string,
  origin: URL,
  viewer: { signedIn: boolean },
): LinkDestination {
  const parsed = AppLink.parse(link, { origin });
  switch (parsed.target) {
    case "title":
      return { screen: "title", id: parsed.id, comments: parsed.comments };
    case "support":
      return viewer.signedIn ? { screen: "support", id: parsed.id } : NOTHING;
    case "web":
      return parsed.page === "studio"
        ? { screen: "studio" }
        : { screen: "web", address: watchPage(origin, parsed.page) };
    case "notifications":
      return viewer.signedIn ? { screen: "notifications" } : NOTHING;
  }
}

export { takeLaunchLink } from "./launch_link";
