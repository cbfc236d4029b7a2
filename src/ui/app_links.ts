/*
 * Turns a link into a destination and pushes the matching page on the navigator. linkDestination
 * makes the whole decision from the link, the API origin and whether a user is signed in; the
 * switch then builds the page from the destination's id or address. Each push or open call is
 * awaited, which is how the caller learns that the page has closed.
 */
import { createElement, lazy } from "react";
import { KovraStrings } from "../core/strings";
import { Content } from "../domain/content";
import { SupportTicket } from "../domain/community";
import type { AppController } from "../state/app_controller";
import { linkDestination } from "./app_link_destination";
import type { NavigatorState } from "./kit/navigator";
import { LazyPage } from "./kit/page_loading";

// The pages a link opens load their code on demand, so the router keeps the first load small.
const DetailScreen = lazy(() =>
  import("./detail_screen").then((m) => ({ default: m.DetailScreen })),
);
const NotificationsScreen = lazy(() =>
  import("./notifications_screen").then((m) => ({ default: m.NotificationsScreen })),
);
const SupportThreadScreen = lazy(() =>
  import("./support_thread_screen").then((m) => ({ default: m.SupportThreadScreen })),
);

/**
 * The one routine that opens an in-app link, whatever its source; it completes when the page
 * it opened has been closed, or at once when the link opens nothing.
 */
export async function openAppLink(
  navigator: NavigatorState,
  controller: AppController,
  link: string,
): Promise<void> {
  // The cast admits that the controller may not have its api yet; without an origin the link can't
  // be judged, so it is dropped.
  const api = controller.api as AppController["api"] | undefined;
  if (!api) return;
  const destination = linkDestination(link, api.origin, { signedIn: controller.user !== null });
  // No component owns this call, so there is none that could unmount and mounted is constantly
  // true.
  const context = { mounted: () => true, navigator };
  switch (destination.screen) {
    case "title":
      // Only the id is known from the link, so the page starts from a placeholder title.
      await navigator.push(() =>
        createElement(
          LazyPage,
          null,
          createElement(DetailScreen, {
            controller,
            content: Content.placeholder(destination.id),
            autoplay: false,
            preview: false,
            openComments: destination.comments,
          }),
        ),
      );
      return;
    case "support":
      // The ticket likewise carries nothing but its id.
      await navigator.push(() =>
        createElement(
          LazyPage,
          null,
          createElement(SupportThreadScreen, {
            controller,
            ticket: SupportTicket.fromJson({ id: destination.id }),
          }),
        ),
      );
      return;
    case "notifications":
      await navigator.push(() =>
        createElement(LazyPage, null, createElement(NotificationsScreen, { controller })),
      );
      return;
    case "studio": {
      // Imported here so that the web page's code loads only when a link needs it.
      const { openPlatformPage } = await import("./web_screen");
      await openPlatformPage(
        context,
        controller,
        "studio",
        new KovraStrings(controller.language).call("myStudio"),
      );
      return;
    }
    case "web": {
      const { openWebPage } = await import("./web_screen");
      await openWebPage(context, controller, destination.address, "KOVRA TV");
      return;
    }
    case "nothing":
      return;
  }
}
