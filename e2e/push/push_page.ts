import { startApplication } from "../../src/app_start";
import { NativeSession } from "../../src/data/native_session";
import { Content } from "../../src/domain/content";
import { platform } from "../../src/platform/platform";
import { MemorySecureStorage } from "../../src/platform/secure_storage";
import type { AppController } from "../../src/state/app_controller";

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
  const session = new NativeSession({ storage: new MemorySecureStorage() });
  const controller = await startApplication({
    serviceWorker: "first",
    launchLink: null,
    repository: { origin: location.origin, session },
    // No screen: the tests drive the controller and the push adapters.
    home: () => null,
    beforeRender: (started) => started.loadAccount(),
  });
  if (!controller) return;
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
