import { KovraStrings } from "../../src/core/strings";
import { applyTheme, KovraTheme } from "../../src/core/theme";
import { ApiRepository } from "../../src/data/api_repository";
import { NativeSession } from "../../src/data/native_session";
import { RichNotifications } from "../../src/data/rich_notifications";
import { Content } from "../../src/domain/content";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { platform } from "../../src/platform/platform";
import { MemorySecureStorage } from "../../src/platform/secure_storage";
import { registerServiceWorker } from "../../src/platform/service_worker";
import { AppController } from "../../src/state/app_controller";
import "../../src/ui/app.css";

// A page of the browser tests: the application's controller with the browser's push,
// notification and ads adapters, its session token kept in memory so that a test can sign in.

declare global {
  interface Window {
    pushPage?: {
      controller: AppController;
      signIn(token: string): Promise<void>;
      vendorToken(): Promise<string | null>;
      /** The ads service's turn before a free episode of a free film. */
      beforeFreeEpisode(): Promise<void>;
    };
  }
}

async function start() {
  installBrowserPlatform();
  // The application's theme, as the root view applies it.
  applyTheme(KovraTheme.dark());
  RichNotifications.install({
    facility: () => platform().localNotifications ?? null,
    httpClient: () => platform().httpClient(),
  });
  await KovraStrings.load(
    async (asset) => new Uint8Array(await (await fetch(`/${asset}`)).arrayBuffer()),
  );
  await registerServiceWorker();
  await navigator.serviceWorker.ready;
  const session = new NativeSession({ storage: new MemorySecureStorage() });
  const controller = new AppController(new ApiRepository({ origin: location.origin, session }));
  await controller.restore();
  await controller.loadAccount();
  window.pushPage = {
    controller,
    async signIn(token) {
      await session.useAccountToken(token, Math.floor(Date.now() / 1000) + 3600);
      await controller.loadAccount();
    },
    vendorToken: () => platform().preferences!.getString("kovra.push.vendor-token.v1"),
    beforeFreeEpisode: () =>
      controller.ads.beforeEpisode(
        new Content({ id: "c-ad", title: "Film", type: "Film", access: "free" }),
        {
          id: "e-ad",
          title: "Un",
          ordinal: 1,
          duration: 600,
          free: true,
          preview: false,
          drm: false,
        },
        false,
      ),
  };
}

void start();
