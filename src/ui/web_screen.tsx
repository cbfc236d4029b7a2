/*
 * Opens titled pages on the context's navigator. A platform page name is first turned into a path,
 * "studio" into "/studio", and then takes the same way as any other address.
 */
import type { AppController } from "../state/app_controller";
import { PlaceholderPage } from "./placeholder_page";
import type { ViewContext } from "./text";

// Placeholder until the in-app web page screen lands.

export function KovraWebScreen({
  controller,
  title,
}: {
  controller: AppController;
  address: string;
  title: string;
}) {
  return <PlaceholderPage title={title} language={controller.language} dataKey="web-screen" />;
}

export function openWebPage(
  context: ViewContext,
  controller: AppController,
  address: string,
  title: string,
): Promise<unknown> {
  // Without a navigator nothing is pushed and the promise resolves at once, so callers can wait on
  // it either way.
  if (!context.navigator) return Promise.resolve(undefined);
  return context.navigator.push(() => (
    <KovraWebScreen controller={controller} address={address} title={title} />
  ));
}

export function openPlatformPage(
  context: ViewContext,
  controller: AppController,
  page: string,
  title: string,
): Promise<unknown> {
  return openWebPage(context, controller, `/${page}`, title);
}
