import { createRoot } from "react-dom/client";
import { KovraStrings } from "../../src/core/strings";
import { ApiRepository } from "../../src/data/api_repository";
import { ReferralService } from "../../src/data/referral_service";
import { KovraApp } from "../../src/kovra_app";
import { RichNotifications } from "../../src/data/rich_notifications";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { installPlatform, platform } from "../../src/platform/platform";
import { registerServiceWorker } from "../../src/platform/service_worker";
import { AppController } from "../../src/state/app_controller";
import { takeLaunchLink } from "../../src/ui/inbox/app_link_destination";
import { InviteScreen } from "../../src/ui/invite/invite_screen";
import { NotificationsScreen } from "../../src/ui/inbox/notifications_screen";
import { appNavigatorKey } from "../../src/ui/kit/navigator";
import { openSupportWhatsapp, SupportScreen } from "../../src/ui/support/support_screen";
import { openPlatformPage, openWebPage } from "../../src/ui/web/web_screen";
import "../../src/ui/app.css";

// A page of the browser tests: the application as it starts, signed in with the token of the
// query when one is given, and a hook that opens the pages the shell's entries open.

declare global {
  interface Window {
    reach: {
      controller: AppController;
      opened: string[];
      open(page: string, argument?: string): void;
      vendorToken(): Promise<string | null>;
    };
  }
}

async function start() {
  installBrowserPlatform();
  // Outside addresses are recorded, not opened: no second window in a test.
  const opened: string[] = [];
  installPlatform({
    launcher: {
      open: async (address) => {
        opened.push(address);
        return !address.startsWith("market:");
      },
    },
  });
  // As the application's start does.
  RichNotifications.install({
    facility: () => platform().localNotifications ?? null,
    httpClient: () => platform().httpClient(),
  });
  await KovraStrings.load();
  // Push messages come through the service worker.
  await registerServiceWorker();
  await navigator.serviceWorker.ready;
  const query = new URLSearchParams(location.search);
  const repository = new ApiRepository();
  const token = query.get("token");
  if (token) await repository.session.useAccountToken(token, Math.floor(Date.now() / 1000) + 3600);
  const controller = new AppController(repository);
  // A language already chosen: the one-time choice must not cover the page a test opens.
  await controller.setLanguage(query.get("lang") ?? "fr");
  await controller.restore();
  createRoot(document.getElementById("root")!).render(<KovraApp controller={controller} />);
  void controller.loadAccount();
  // A link handed over at start, as a notification tapped with no window open hands it.
  const link = query.get("link") ?? takeLaunchLink(window.location, window.history);
  if (link !== null) controller._openLink(link);
  const context = { mounted: () => true, navigator: null };
  window.reach = {
    controller,
    opened,
    vendorToken: () => platform().preferences!.getString("kovra.push.vendor-token.v1"),
    open(page, argument = "") {
      const navigator = appNavigatorKey.current;
      if (!navigator) {
        // The first frame is not built yet.
        requestAnimationFrame(() => window.reach.open(page, argument));
        return;
      }
      const referrals = new ReferralService(controller.api);
      switch (page) {
        case "support":
          void navigator.push(() => <SupportScreen controller={controller} category={argument} />);
          break;
        case "notifications":
          void navigator.push(() => <NotificationsScreen controller={controller} />);
          break;
        case "whatsapp":
          void openSupportWhatsapp(context, controller);
          break;
        case "invite":
          void navigator.push(() => (
            <InviteScreen
              language={controller.language}
              load={() => referrals.info(controller.user?.id ?? "")}
              claim={(code) => referrals.claim(code)}
            />
          ));
          break;
        case "web":
          void openWebPage(context, controller, argument, "KOVRA TV");
          break;
        case "platform":
          void openPlatformPage(context, controller, argument, "Mon studio");
          break;
      }
    },
  };
}

void start();
