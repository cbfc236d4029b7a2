/*
 * Mounts one application screen, picked from the location hash, and publishes window.__browse so
 * that a test can drive the same controller that the screen uses. startApplication hands its
 * controller to both ready and Home. The query string carries the startup switches (norefresh,
 * wait), while the hash carries the screen name and its own parameters. ready sets the handle
 * before it waits for any load, so the presence of the handle does not mean that the catalogue or
 * the account has arrived.
 */
import { useState } from "react";
import { startApplication } from "../../src/app_start";
import { Content } from "../../src/domain/content";
import type { AppController } from "../../src/state/app_controller";
import { CatalogBrowser } from "../../src/ui/browse/catalog_browser";
import { showCatalogPicker } from "../../src/ui/browse/category_picker";
import { DetailScreen } from "../../src/ui/title/detail_screen";
import { openTitlePage } from "../../src/ui/pages";
import { DownloadButton } from "../../src/ui/title/download_button";
import { DownloadsScreen } from "../../src/ui/downloads/downloads_screen";
import { FilledButton } from "../../src/ui/kit/buttons";
import { useNavigator } from "../../src/ui/kit/navigator";
import { AppBar, Scaffold } from "../../src/ui/kit/scaffold";
import { SearchTab } from "../../src/ui/browse/search_tab";
import { PageSpace } from "../../src/ui/widgets/page_space";

// A page of the browser tests: one browsing screen over a real controller and the stand-in,
// chosen by the hash ("#browser?category=series", "#search", "#title?id=...", "#downloads").

declare global {
  // Optional because it stays undefined until ready runs; the tests poll for it before they call
  // anything on it.
  interface Window {
    __browse?: {
      controller: AppController;
      results: string[];
      signIn(accountId: string): Promise<void>;
      download(videoId: string, titleId: string, name: string): Promise<string>;
      stored(id: string): Promise<boolean>;
    };
  }
}

/**
 * One array for the life of the page: the picker pushes into it and the handle exposes the same
 * reference, so a test sees later picks without fetching the handle again.
 */
const results: string[] = [];

/**
 * Records each answer twice, as visible text and as a "picked:" entry in results. String(c) keeps
 * a null answer visible as "null" instead of rendering nothing.
 */
function PickerHome({ controller }: { controller: AppController }) {
  const navigator = useNavigator();
  const [choice, setChoice] = useState("");
  return (
    <Scaffold appBar={<AppBar title="KOVRA TV" />}>
      <PageSpace>
        <FilledButton
          dataKey="open-picker"
          onClick={() =>
            void showCatalogPicker({ mounted: () => true, navigator }, controller).then((c) => {
              setChoice(String(c));
              results.push(`picked:${String(c)}`);
            })
          }
        >
          Catégories
        </FilledButton>
        <p data-key="picked">{choice}</p>
      </PageSpace>
    </Scaffold>
  );
}

function Home({ controller }: { controller: AppController }) {
  const navigator = useNavigator();
  // "#title?id=a&comments=1" splits into hash "title" and query "id=a&comments=1". Without a
  // question mark the query falls back to empty and each params.get returns null, hence the
  // defaults below. The hash is read while rendering and nothing here listens for its changes, so
  // another screen needs a fresh load.
  const [hash, query = ""] = location.hash.slice(1).split("?");
  const params = new URLSearchParams(query);
  const open = (content: Content) => void openTitlePage(navigator, controller, content);
  switch (hash) {
    case "browser":
      return (
        <Scaffold appBar={<AppBar title="KOVRA TV" />}>
          <CatalogBrowser
            controller={controller}
            onOpen={open}
            category={params.get("category") ?? ""}
            genre={params.get("genre") ?? ""}
            explore={params.get("explore") === "1"}
          />
        </Scaffold>
      );
    case "search":
      return (
        <Scaffold appBar={<AppBar title="KOVRA TV" />}>
          <SearchTab
            controller={controller}
            onOpen={open}
            onWatch={(c) => void openTitlePage(navigator, controller, c, { autoplay: true })}
          />
        </Scaffold>
      );
    case "title":
      return (
        <DetailScreen
          controller={controller}
          content={Content.placeholder(params.get("id") ?? "")}
          openComments={params.get("comments") === "1"}
        />
      );
    case "downloads":
      return <DownloadsScreen controller={controller} />;
    // Shows the download button without the title page around it, so a test can choose the video
    // id freely. The name parameter serves as both content title and episode title.
    case "button": {
      const content = new Content({
        id: params.get("title") ?? "",
        title: params.get("name") ?? "",
      });
      const episode = {
        id: params.get("video") ?? "",
        title: params.get("name") ?? "",
        ordinal: 1,
        duration: 60,
        free: false,
        preview: false,
        drm: false,
      };
      return (
        <Scaffold appBar={<AppBar title="KOVRA TV" />}>
          <PageSpace>
            <div style={{ display: "flex", width: 120 }}>
              <DownloadButton
                controller={controller}
                content={content}
                episode={episode}
                actionRow
              />
            </div>
            <FilledButton
              dataKey="open-downloads"
              onClick={() => void navigator.push(() => <DownloadsScreen controller={controller} />)}
            >
              Téléchargements
            </FilledButton>
          </PageSpace>
        </Scaffold>
      );
    }
    // An unknown hash, or none, lands on the picker.
    default:
      return <PickerHome controller={controller} />;
  }
}

async function ready(controller: AppController) {
  controller.introDone();
  window.__browse = {
    controller,
    results,
    // The token must be in the session before loadAccount runs, so that the account is loaded for
    // the account just signed in.
    async signIn(accountId: string) {
      const reply = await fetch("/__standin/accounts/session", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ accountId }),
      });
      const session = (await reply.json()) as { token: string; expiresAt: number };
      await controller.api.session.useAccountToken(session.token, session.expiresAt);
      await controller.loadAccount();
    },
    // Starts a download without going through a button and returns its id, which the tests use to
    // find the card. The episode title is fixed, and the delete test expects "Le retour" in its
    // dialog.
    async download(videoId: string, titleId: string, name: string) {
      const content = new Content({ id: titleId, title: name, type: "Série", videoCount: 3 });
      const episode = {
        id: videoId,
        title: "Le retour",
        ordinal: 2,
        duration: 60,
        free: false,
        preview: false,
        drm: false,
      };
      const item = await controller.downloads.start(content, episode, "360p");
      return item.id;
    },
    // Asks the browser's private file system itself, not the controller's list. getDirectoryHandle
    // without the create option rejects when the folder is absent, which becomes false here; any
    // other storage error reads as false too.
    async stored(id: string) {
      try {
        const root = await navigator.storage.getDirectory();
        await (await root.getDirectoryHandle("qel-offline")).getDirectoryHandle(id);
        return true;
      } catch {
        return false;
      }
    },
  };
  const search = new URLSearchParams(location.search);
  // The shell's first frame refreshes the catalogue; tests of the browser's own pages skip it.
  const refresh = search.get("norefresh") === "1" ? Promise.resolve() : controller.refresh();
  // Both loads are started before either is awaited, so they overlap. Without wait=1 this function
  // returns while they are still running.
  const account = controller.loadAccount();
  if (search.get("wait") === "1") await Promise.all([refresh, account]);
}

void startApplication({
  serviceWorker: "none",
  launchLink: null,
  repository: { origin: location.origin },
  home: (controller) => <Home controller={controller} />,
  beforeRender: ready,
});
