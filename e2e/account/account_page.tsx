/*
 * Mounts the personal space, or the settings when the hash is #settings, and publishes on
 * window.accountPage what a browser test needs to drive and observe it. The controller there is
 * the same one the screens use. Opened titles and preview requests are recorded on that object
 * instead of leading to another page. The body's data-ready mark appears once both the refresh and
 * the account load have settled without error.
 */
import { useEffect, useState } from "react";
import { startApplication } from "../../src/app_start";
import type { Content } from "../../src/domain/content";
import type { AppController } from "../../src/state/app_controller";
import { AppBar, Scaffold } from "../../src/ui/kit/scaffold";
import { MyKovraScreen } from "../../src/ui/space/my_kovra_screen";
import { SettingsScreen } from "../../src/ui/account/settings_screen";

// A page of the browser tests: the personal space (or the settings page) as the first page,
// over a real controller talking to the stand-in service.

declare global {
  interface Window {
    accountPage: {
      controller: AppController;
      opened: string[];
      previews: number;
    };
  }
}

function Home({ controller }: { controller: AppController }) {
  // The hash and the controller's state live outside React, so raising this counter is what forces
  // a new render when either changes.
  const [, setVersion] = useState(0);
  useEffect(() => {
    const changed = () => setVersion((v) => v + 1);
    controller.addListener(changed);
    window.addEventListener("hashchange", changed);
    return () => {
      controller.removeListener(changed);
      window.removeEventListener("hashchange", changed);
    };
  }, [controller]);
  const open = (content: Content) => window.accountPage.opened.push(content.id);
  if (location.hash === "#settings") return <SettingsScreen controller={controller} />;
  return (
    <Scaffold appBar={<AppBar title="KOVRA TV" />} dataKey="space-page">
      <MyKovraScreen
        controller={controller}
        openTitle={open}
        showPreviews={() => window.accountPage.previews++}
        offlineStart={false}
      />
    </Scaffold>
  );
}

void startApplication({
  serviceWorker: "none",
  launchLink: null,
  home: (controller) => <Home controller={controller} />,
  async beforeRender(controller) {
    // Set before the first await, because the screen callbacks write to this object.
    window.accountPage = { controller, opened: [], previews: 0 };
    await Promise.all([controller.refresh(), controller.loadAccount()]);
    document.body.dataset.ready = "true";
  },
});
