/*
 * Renders the placeholder page under a title looked up in the controller's language, which is read
 * again at each render and also passed on for the notice's text.
 */
import { KovraStrings } from "../core/strings";
import type { AppController } from "../state/app_controller";
import { PlaceholderPage } from "./placeholder_page";

// Placeholder until the notifications inbox lands.

export function NotificationsScreen({ controller }: { controller: AppController }) {
  const title = new KovraStrings(controller.language).call("notifications");
  return (
    <PlaceholderPage title={title} language={controller.language} dataKey="notifications-screen" />
  );
}
