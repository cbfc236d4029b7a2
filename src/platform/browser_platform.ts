import { KOVRA_API_ORIGIN } from "../core/config";
import { DemoAdsSdk } from "./ads_sdk";
import "./demo_ads.css";
import { BrowserAndroidSide } from "./android_channels";
import { BrowserHttpClient } from "./browser_http";
import { browserPushAdapters } from "./browser_push";
import { VirtualLoopbackHost } from "./browser_loopback";
import { BrowserConnectivity } from "./connectivity";
import { installPlatform } from "./platform";
import { OpfsFileSystem } from "./opfs_file_system";
import { IndexedDbPreferences } from "./preferences";
import { IndexedDbSecureStorage } from "./secure_storage";
import { DocumentWebCookies, PASSAGE_COOKIE, PASSAGE_PATH } from "./web_cookies";

/** Installs the browser's adapters of every port. */
export function installBrowserPlatform() {
  const hasIndexedDb = typeof indexedDB !== "undefined";
  const preferences = hasIndexedDb ? new IndexedDbPreferences() : null;
  installPlatform({
    httpClient: () => new BrowserHttpClient(),
    preferences,
    secureStorage: new IndexedDbSecureStorage(),
    connectivity: new BrowserConnectivity(),
    androidSide: new BrowserAndroidSide(),
    // Without it nothing can be stored for offline viewing, and downloads are not offered.
    fileSystem: OpfsFileSystem.available() ? new OpfsFileSystem() : undefined,
    loopbackHost: new VirtualLoopbackHost(),
    // The stand-in plays the push service; no notifications without a place to keep their state.
    ...(preferences ? browserPushAdapters(KOVRA_API_ORIGIN, preferences) : {}),
    adsSdk: new DemoAdsSdk(),
    clearWebViewCookies: async () => {
      // The in-app web pages are same-origin frames: their cookies are the page's own.
      for (const cookie of document.cookie.split(";")) {
        const name = cookie.split("=")[0].trim();
        if (name) document.cookie = `${name}=; Max-Age=0; path=/`;
      }
      // The hand-off cookie lives on its own path, out of document.cookie's sight.
      new DocumentWebCookies().clear(PASSAGE_COOKIE, PASSAGE_PATH);
    },
  });
}
