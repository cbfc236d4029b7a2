/*
 * Starts the real application with ports made for the browser and gives it a minimal home, so
 * opening playback can be tested without the full interface. The home page pushes the title page
 * or plays a download; the title page loads its details and hands them to one opener, which calls
 * back to reload, sign in, open support or report that the player closed. Outcomes go into one
 * shared event list, which is mirrored as text into the pages for the tests to read. Session,
 * account and ads are prepared before the first render.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { startApplication } from "../../src/app_start";
import { NativeSession } from "../../src/data/native_session";
import type { ContentDetails, Episode } from "../../src/domain/content";
import { DEMO_CONSENT_KEY, DemoAdsSdk } from "../../src/platform/ads_sdk";
import { BrowserAndroidSide } from "../../src/platform/android_channels";
import { BrowserHttpClient } from "../../src/platform/browser_http";
import { VirtualLoopbackHost } from "../../src/platform/browser_loopback";
import { OpfsFileSystem } from "../../src/platform/opfs_file_system";
import { MemoryPreferences } from "../../src/platform/preferences";
import { MemorySecureStorage } from "../../src/platform/secure_storage";
import type { AppController } from "../../src/state/app_controller";
import { useNavigator, useRoute } from "../../src/ui/kit/navigator";
import { preloadMediaPlayer, titlePageOpener } from "../../src/ui/player/title_page_opening";
import { playDownload } from "../../src/ui/player/player_screen";

// A page of the browser tests: a bare title page of the stand-in's catalogue whose play buttons
// go through opening playback and the player page, driven from the test by their keys.
// "?title=ID#screen", with "&account=ID": that account of the stand-in signed in;
// "&ads=1": demonstration ads with consent given. The title page is pushed over a home page.

const events: string[] = [];
/**
 * Writes the whole list, joined by "|", into the event elements present at that moment. Those
 * elements are rendered without children, so a later React render leaves the text alone. A page
 * mounted afterwards stays empty until the next event.
 */
const record = (event: string) => {
  events.push(event);
  for (const list of document.querySelectorAll('[data-key$="-events"]')) {
    list.textContent = events.join("|");
  }
};

/**
 * Details are kept twice: in state for drawing the buttons, and in a ref for the opener.
 */
function TitlePage({ controller, titleId }: { controller: AppController; titleId: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const shown = useRef(true);
  const [details, setDetails] = useState<ContentDetails | null>(null);
  const [opening, setOpening] = useState(false);
  // The opener is created once and keeps the closures of the first render, where the state is
  // still null. Reading through the ref gives it the latest details, also after a reload.
  const holder = useRef<ContentDetails | null>(null);
  const load = async () => {
    const loaded = await controller.repository.details(titleId);
    holder.current = loaded;
    // A load that ends after the page has gone must not set its state. The ref and the event are
    // updated regardless.
    if (shown.current) setDetails(loaded);
    record("loaded");
  };
  const opener = useMemo(
    () =>
      titlePageOpener(controller, navigator, {
        details: () => holder.current,
        // Both conditions count: the component is mounted and its route is still on the
        // navigator's stack. The opener can ask this after a wait, for example when the user went
        // back during an ad.
        isShown: () => shown.current && navigator.routes.some((r) => r.id === route.id),
        setOpening: (o) => setOpening(o),
        reload: load,
        playerClosed: () => record("player-closed"),
        // Answers false, as if the user had not signed in, so the opening ends there.
        signIn: async () => {
          record("signin");
          return false;
        },
        openSupport: async () => record("support"),
        openTitle: async (content) => record(`title:${content.id}`),
      }),
    // One opener for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  useEffect(() => {
    // Set again here because the cleanup clears it, and an effect that runs a second time would
    // otherwise find the page marked as gone.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div data-key="title-page" style={{ padding: 16 }}>
      <h1>{details?.content.title ?? "…"}</h1>
      <div data-key="title-opening">{opening ? "opening" : "idle"}</div>
      {details?.videos.map((episode: Episode) => (
        <button
          key={episode.id}
          type="button"
          data-key={`play-${episode.id}`}
          disabled={opening}
          onClick={() => void opener.open(episode)}
        >
          {episode.title}
        </button>
      ))}
      <div data-key="title-events" />
    </div>
  );
}

/** Copies the title's first episode; answers the download's id once it is ready. */
async function download(controller: AppController, titleId: string): Promise<string> {
  const details = await controller.repository.details(titleId);
  const episode = details.videos.find((v) => !v.preview)!;
  const store = controller.downloads;
  const item = await store.start(details.content, episode, "360p");
  // Waits until the store no longer works on the item and it is not queued. The status is read
  // from the object start returned, so the wait relies on the store updating that same object.
  await new Promise<void>((resolve) => {
    const check = () => {
      if (store.isActive(item.id) || item.status === "queued") return;
      store.removeListener(check);
      resolve();
    };
    store.addListener(check);
    // Checks once by hand, since a download that ended before the listener was added would send no
    // further notice.
    check();
  });
  // The event carries the final status, so a test sees a download that ended otherwise than ready.
  record(`download:${item.status}`);
  return item.id;
}

function Home({ controller, titleId }: { controller: AppController; titleId: string }) {
  const navigator = useNavigator();
  const [downloaded, setDownloaded] = useState<string | null>(null);
  const playOffline = async (id: string) => {
    const item = controller.downloads.items.find((i) => i.id === id)!;
    await playDownload(navigator, controller, item, () => true);
    // The item is looked up again after the player closes, so the event shows the position the
    // store holds now.
    record(`offline-closed:${controller.downloads.items.find((i) => i.id === id)!.position}`);
  };
  return (
    <div data-key="home-page" style={{ padding: 16 }}>
      <button
        type="button"
        data-key="download-start"
        onClick={() => void download(controller, titleId).then(setDownloaded)}
      >
        download
      </button>
      {downloaded && (
        <button type="button" data-key="download-play" onClick={() => void playOffline(downloaded)}>
          play download
        </button>
      )}
      <button
        type="button"
        data-key="open-title"
        onClick={() =>
          void navigator.push(() => <TitlePage controller={controller} titleId={titleId} />)
        }
      >
        {titleId}
      </button>
      <div data-key="home-events" />
    </div>
  );
}

async function start() {
  const params = new URLSearchParams(location.search);
  // Consent is stored before the application starts, because the ads are prepared before the first
  // render.
  if (params.get("ads") === "1") localStorage.setItem(DEMO_CONSENT_KEY, "yes");
  const session = new NativeSession({ storage: new MemorySecureStorage() });
  const account = params.get("account");
  // "token=1": a session the stand-in knows (the title's reactions are asked with it), while
  // the controller learns no account.
  const sessionOf = account ?? (params.get("token") === "1" ? "u-amani" : null);
  // Without an account or "token=1" the session stays empty and the page acts for a visitor.
  // "account" wins when both are given.
  if (sessionOf) {
    const reply = await fetch("/__standin/accounts/session", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ accountId: sessionOf }),
    });
    const { token, expiresAt } = (await reply.json()) as { token: string; expiresAt: number };
    await session.useAccountToken(token, expiresAt);
  }
  // As the title and downloads pages do when they open.
  void preloadMediaPlayer();
  const titleId = params.get("title") ?? "fleuve-de-lumiere";
  await startApplication({
    browserPorts: false,
    ports: {
      httpClient: () => new BrowserHttpClient(),
      preferences: new MemoryPreferences(),
      secureStorage: new MemorySecureStorage(),
      androidSide: new BrowserAndroidSide(),
      fileSystem: new OpfsFileSystem(`player-${Date.now()}`),
      loopbackHost: new VirtualLoopbackHost(),
      ...(params.get("ads") === "1" ? { adsSdk: new DemoAdsSdk() } : {}),
    },
    serviceWorker: "none",
    launchLink: null,
    repository: { origin: location.origin, client: new BrowserHttpClient(), session },
    home: (controller) => <Home controller={controller} titleId={titleId} />,
    async beforeRender(controller) {
      // Only the "account" parameter loads the account into the controller; "token=1" leaves it
      // with a session alone.
      if (account) await controller.loadAccount();
      if (params.get("ads") === "1") await controller.ads.prepare();
    },
  });
}

// Other tests open the same HTML page without this hash to drive the engine directly, and the
// application must not start for them.
if (location.hash.startsWith("#screen")) void start();
