import { KOVRA_API_ORIGIN } from "../core/config";
import { OnDemand } from "../core/on_demand";
import { BrowserHttpClient } from "./browser_http";
import { BrowserConnectivity } from "./connectivity";
import { installOnDemand, installPlatform } from "./platform";
import { opfsAvailable } from "./file_system";
import { IndexedDbPreferences } from "./preferences";
import type { IndexedDbSecureStorage } from "./secure_storage";
import { browserTabs } from "./tabs";

/** Installs the browser's adapters of every port. */
export function installBrowserPlatform() {
  const hasIndexedDb = typeof indexedDB !== "undefined";
  const preferences = hasIndexedDb ? new IndexedDbPreferences() : null;
  installPlatform({
    httpClient: () => new BrowserHttpClient(),
    preferences,
    // Read with the first signed-in call, after the first screen.
    secureStorage: new OnDemand<IndexedDbSecureStorage>(async () => {
      const { IndexedDbSecureStorage } = await import("./secure_storage");
      return new IndexedDbSecureStorage();
    }).calls,
    connectivity: new BrowserConnectivity(),
    tabs: browserTabs(),
    clearWebViewCookies: async () => {
      // The in-app web pages are same-origin frames: their cookies are the page's own.
      for (const cookie of document.cookie.split(";")) {
        const name = cookie.split("=")[0].trim();
        if (name) document.cookie = `${name}=; Max-Age=0; path=/`;
      }
      // The hand-off cookie lives on its own path, out of document.cookie's sight.
      const { DocumentWebCookies, PASSAGE_COOKIE, PASSAGE_PATH } = await import("./web_cookies");
      new DocumentWebCookies().clear(PASSAGE_COOKIE, PASSAGE_PATH);
    },
  });
  // Nothing of the first screen needs these: their code loads when they are first used.
  // Without a file system nothing can be stored for offline viewing, and downloads are not offered.
  if (opfsAvailable()) {
    installOnDemand(["fileSystem"], async () => {
      const { OpfsFileSystem } = await import("./opfs_file_system");
      return { fileSystem: new OpfsFileSystem() };
    });
  }
  installOnDemand(["androidSide"], async () => {
    const { BrowserAndroidSide } = await import("./android_channels");
    return { androidSide: new BrowserAndroidSide() };
  });
  installOnDemand(["loopbackHost"], async () => {
    const { VirtualLoopbackHost } = await import("./browser_loopback");
    return { loopbackHost: new VirtualLoopbackHost() };
  });
  installOnDemand(["adsSdk"], async () => {
    const { DemoAdsSdk } = await import("./ads_sdk");
    return { adsSdk: new DemoAdsSdk() };
  });
  // The stand-in plays the push service; no notifications without a place to keep their state.
  if (preferences) {
    installOnDemand(["pushMessaging", "localNotifications"], async () => {
      const { browserPushAdapters } = await import("./browser_push");
      return browserPushAdapters(KOVRA_API_ORIGIN, preferences);
    });
  }
}
