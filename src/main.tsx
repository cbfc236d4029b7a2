import { createRoot } from "react-dom/client";
import { KovraStrings } from "./core/strings";
import { ApiRepository } from "./data/api_repository";
import { RichNotifications } from "./data/rich_notifications";
import { FallbackApp, KovraApp } from "./kovra_app";
import { installBrowserPlatform } from "./platform/browser_platform";
import { platform } from "./platform/platform";
import { registerServiceWorker } from "./platform/service_worker";
import { AppController } from "./state/app_controller";
import { takeLaunchLink } from "./ui/inbox/app_link_destination";
import "./ui/app.css";

async function main() {
  installBrowserPlatform();
  RichNotifications.install({
    facility: () => platform().localNotifications ?? null,
    httpClient: () => platform().httpClient(),
  });
  const root = createRoot(document.getElementById("root")!);
  let controller: AppController;
  try {
    await KovraStrings.load();
    const repository = new ApiRepository();
    controller = new AppController(repository);
    controller.waitForIntro();
    await controller.restore();
  } catch {
    root.render(<FallbackApp />);
    return;
  }
  root.render(<KovraApp controller={controller} />);
  const link = takeLaunchLink(window.location, window.history);
  if (link !== null) controller._openLink(link);
  // Only a client that started: the worker keeps the application (and downloaded episodes)
  // available without a network, so a failed configuration must never be kept that way.
  void registerServiceWorker();
}

void main();
