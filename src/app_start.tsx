import { startTransition, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { KovraStrings } from "./core/strings";
import { ApiRepository, type ApiRepositoryOptions } from "./data/api_repository";
import { FallbackApp, KovraApp, type LinkOpener } from "./kovra_app";
import { installBrowserPlatform } from "./platform/browser_platform";
import { watchCodeLoading } from "./platform/code_loading";
import { dropEarlyIntro } from "./platform/early_intro";
import { installPlatform, type Platform } from "./platform/platform";
import { registerServiceWorker } from "./platform/service_worker";
import { AppController } from "./state/app_controller";
import { takeLaunchLink } from "./ui/inbox/launch_link";
import "./ui/app.css";

/** What a start may change; the application itself starts with none of them. */
export interface StartOptions {
  /** Ports laid over the browser's (memory stores, a recording launcher, a private folder). */
  ports?: Partial<Platform>;
  /** False: only `ports` are installed, none of the browser's own adapters. */
  browserPorts?: boolean;
  /** Options of the API client (its session, its HTTP client). */
  repository?: ApiRepositoryOptions;
  /** A session the start signs in with before the stored state is restored. */
  session?: { token: string; expiresAt: number };
  /** A language already chosen, so the one-time choice does not cover the first page. */
  language?: string;
  /** The first page in place of the intro over the shell. */
  home?: (controller: AppController) => ReactNode;
  /** Opens in-app links in place of the application's router. */
  openLink?: LinkOpener;
  /** Runs once the stored state is restored, before the first frame. */
  beforeRender?: (controller: AppController) => Promise<void>;
  /** "first": the worker is ready before the controller exists (push delivery needs it). */
  serviceWorker?: "after-start" | "first" | "none";
  /** A link handed over at start; the page address's own by default. */
  launchLink?: string | null;
}

/**
 * The one start-up of the client: platform, notifications, strings, repository, controller,
 * restore, root view, launch link, service worker. Answers the controller, or null when the
 * start failed and the fallback screen is shown.
 */
export async function startApplication(options: StartOptions = {}): Promise<AppController | null> {
  watchCodeLoading();
  if (options.browserPorts !== false) installBrowserPlatform();
  if (options.ports) installPlatform(options.ports);
  const root = createRoot(document.getElementById("root")!);
  const worker = options.serviceWorker ?? "after-start";
  let controller: AppController;
  try {
    await KovraStrings.load();
    if (worker === "first" && (await registerServiceWorker())) await navigator.serviceWorker.ready;
    const repository = new ApiRepository(options.repository);
    if (options.session) {
      await repository.session.useAccountToken(options.session.token, options.session.expiresAt);
    }
    controller = new AppController(repository);
    if (options.language !== undefined) await controller.setLanguage(options.language);
    // Pages of their own have no intro to wait for.
    if (!options.home) controller.waitForIntro();
    await controller.restore();
    await options.beforeRender?.(controller);
  } catch {
    dropEarlyIntro();
    root.render(<FallbackApp />);
    return null;
  }
  if (options.home) dropEarlyIntro();
  // Built in slices between frames, so that the page keeps answering while it is built.
  startTransition(() =>
    root.render(
      <KovraApp controller={controller} openLink={options.openLink} home={options.home} />,
    ),
  );
  const link =
    options.launchLink !== undefined
      ? options.launchLink
      : takeLaunchLink(window.location, window.history);
  if (link !== null) controller._openLink(link);
  // Only a client that started: the worker keeps the application (and downloaded episodes)
  // available without a network, so a failed configuration must never be kept that way.
  if (worker === "after-start") void registerServiceWorker();
  return controller;
}
