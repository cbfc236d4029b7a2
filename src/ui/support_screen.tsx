/*
 * Shows the shared placeholder page under the translated support title, and offers a function that
 * pushes this page on the navigator of the calling view; without a navigator nothing is pushed and
 * the promise still resolves.
 */
import type { AppController } from "../state/app_controller";
import { KovraStrings } from "../core/strings";
import { PlaceholderPage } from "./placeholder_page";
import type { ViewContext } from "./text";

// Placeholder until the support page lands.

export function SupportScreen({
  controller,
}: {
  controller: AppController;
  category: string;
  titleId?: string;
}) {
  const title = new KovraStrings(controller.language).call("contactSupport");
  return <PlaceholderPage title={title} language={controller.language} dataKey="support-screen" />;
}

export async function openSupportWhatsapp(context: ViewContext, controller: AppController) {
  await context.navigator?.push(() => <SupportScreen controller={controller} category="" />);
}
