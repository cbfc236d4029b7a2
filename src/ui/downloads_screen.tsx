/*
 * Draws the shared placeholder page under the "myDownloads" title in the controller's language; it
 * reads no downloads and keeps no state.
 */
import { KovraStrings } from "../core/strings";
import type { AppController } from "../state/app_controller";
import { PlaceholderPage } from "./placeholder_page";

// Placeholder until the downloads page lands.

export function DownloadsScreen({
  controller,
}: {
  controller: AppController;
  standalone: boolean;
}) {
  const title = new KovraStrings(controller.language).call("myDownloads");
  return (
    <PlaceholderPage title={title} language={controller.language} dataKey="downloads-screen" />
  );
}
