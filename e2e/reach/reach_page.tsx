import { startApplication } from "../../src/app_start";
import { ReferralService } from "../../src/data/referral_service";
import { platform } from "../../src/platform/platform";
import type { AppController } from "../../src/state/app_controller";
import { takeLaunchLink } from "../../src/ui/inbox/app_link_destination";
import { InviteScreen } from "../../src/ui/invite/invite_screen";
import { NotificationsScreen } from "../../src/ui/inbox/notifications_screen";
import { appNavigatorKey } from "../../src/ui/kit/navigator";
import { openSupportWhatsapp, SupportScreen } from "../../src/ui/support/support_screen";
import { openPlatformPage, openWebPage } from "../../src/ui/web/web_screen";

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
  // Outside addresses are recorded, not opened: no second window in a test.
  const opened: string[] = [];
  const query = new URLSearchParams(location.search);
  const token = query.get("token");
  const controller = await startApplication({
    ports: {
      launcher: {
        open: async (address) => {
          opened.push(address);
          return !address.startsWith("market:");
        },
      },
    },
    // Push messages come through the service worker.
    serviceWorker: "first",
    session: token ? { token, expiresAt: Math.floor(Date.now() / 1000) + 3600 } : undefined,
    // A language already chosen: the one-time choice must not cover the page a test opens.
    language: query.get("lang") ?? "fr",
    // A link handed over at start, as a notification tapped with no window open hands it.
    launchLink: query.get("link") ?? takeLaunchLink(window.location, window.history),
  });
  if (!controller) return;
  void controller.loadAccount();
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
