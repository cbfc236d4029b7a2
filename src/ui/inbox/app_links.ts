/*
 * Turns a link into an open page: linkDestination picks the screen from the API's origin and from
 * whether a user is signed in, and the switch calls the matching opener. The opener is awaited, so
 * its failure reaches the caller.
 */
import { KovraStrings } from "../../core/strings";
import { Content } from "../../domain/content";
import { SupportTicket } from "../../domain/community";
import type { AppController } from "../../state/app_controller";
import { linkDestination } from "./app_link_destination";
import type { NavigatorState } from "../kit/navigator";
import {
  openNotifications,
  openPlatformPage,
  openSupportThread,
  openTitlePage,
  openWebPage,
} from "../pages";

/**
 * The one routine that opens an in-app link, whatever its source; it completes when the page
 * it opened has been closed, or at once when the link opens nothing.
 */
export async function openAppLink(
  navigator: NavigatorState,
  controller: AppController,
  link: string,
): Promise<void> {
  // Without an API there is no origin to judge the link by, so nothing opens. The cast lets the
  // type admit that `api` may be missing.
  const api = controller.api as AppController["api"] | undefined;
  if (!api) return;
  const destination = linkDestination(link, api.origin, { signedIn: controller.user !== null });
  const context = { mounted: () => true, navigator };
  switch (destination.screen) {
    // The link carries only an id, so the page starts from a placeholder title, without autoplay
    // or preview.
    case "title":
      await openTitlePage(navigator, controller, Content.placeholder(destination.id), {
        autoplay: false,
        preview: false,
        openComments: destination.comments,
      });
      return;
    case "support":
      await openSupportThread(
        navigator,
        controller,
        SupportTicket.fromJson({ id: destination.id }),
      );
      return;
    case "notifications":
      await openNotifications(navigator, controller);
      return;
    case "studio": {
      await openPlatformPage(
        context,
        controller,
        "studio",
        new KovraStrings(controller.language).call("myStudio"),
      );
      return;
    }
    case "web": {
      await openWebPage(context, controller, destination.address, "KOVRA TV");
      return;
    }
    case "nothing":
      return;
  }
}
