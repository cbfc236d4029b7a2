/*
 * Draws the frame around the app's pages: navigation, app bar, banners, and one tab's page at a
 * time. `AppShell` redraws when the controller notifies, while the chosen tab, the update offer
 * and the hidden bars are its own state. Startup work is handed to a `ShellStartup`, which acts on
 * the shell only through the callbacks it is given. Taps on tabs go through `navigate`; titles,
 * downloads and notifications open through `pages`, which imports their code when first needed.
 * Imports can finish after the shell has gone, so the ref `shown` is there for late steps to ask.
 */
import { Bell, Download, House, MonitorPlay, Search, UserRound, WifiOff, Info } from "lucide-react";
import {
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type UIEvent,
} from "react";
import { KovraStrings, type TranslationKey } from "../../core/strings";
import type { AppUpdate } from "../../domain/app_update";
import type { Content } from "../../domain/content";
import type { AppController } from "../../state/app_controller";
import { ShellStartup } from "./app_shell_state";
import { HidingBars } from "./hiding_bars";
import { HomeScreen } from "../home/home_screen";
import { Badge, badgeLabel } from "../kit/badge";
import { IconButton, TextButton } from "../kit/buttons";
import { SHORT_HEIGHT, useWindowHeight, useWindowWidth } from "../kit/layout";
import { useNavigator, useRouteTitle, type NavigatorState } from "../kit/navigator";
import { LoadFailure, onDemand, openerCode, type LoadFailed } from "../kit/page_loading";
import { RefreshScope } from "../kit/pull_to_refresh";
import { AppBar } from "../kit/scaffold";
import { useStrings } from "../kit/strings_context";
import { useListenable } from "../kit/use_listenable";
import { namedValue } from "../widgets/card_text";
import { KovraLogo } from "../widgets/kovra_mark";
import { Notice } from "../widgets/notice";
import "./app_shell.css";

// The pages of the other tabs and the pages the shell opens load on demand.
const tabFailed: LoadFailed = (failure, retry) => (
  <LoadFailure failure={failure} retry={retry} dataKey="tab-load-failed" />
);
/**
 * Shared by the three lazy tabs: nothing is drawn while the code arrives, and a failed load puts
 * the failure with its retry where the page would be.
 */
const tabPage = { loading: null, failed: tabFailed };
/**
 * The lazy pages are made once at module level. Made inside `AppShell`, each render would produce
 * a new component type, and React would remount the page and lose its state.
 */
const PreviewsScreen = onDemand(
  () => import("../previews/previews_screen").then((m) => m.PreviewsScreen),
  tabPage,
);
const SearchTab = onDemand(() => import("../browse/search_tab").then((m) => m.SearchTab), tabPage);
const MyKovraScreen = onDemand(
  () => import("../space/my_kovra_screen").then((m) => m.MyKovraScreen),
  tabPage,
);
// A chosen tab's own icon, or its plain one until (or unless) it arrives.
const chosenIcon = (load: () => Promise<ComponentType>, plain: ReactNode) =>
  onDemand(load, { loading: plain, failed: () => plain });
const SearchChosen = chosenIcon(
  () => import("./tab_icons").then((m) => m.SearchChosen),
  <Search size={24} />,
);
const SpaceChosen = chosenIcon(
  () => import("./tab_icons").then((m) => m.SpaceChosen),
  <UserRound size={24} />,
);
// The page openers (and the lazy pages they list) load with the first page the shell opens.
const pages = (controller: AppController) =>
  openerCode(new KovraStrings(controller.language), () => import("../pages"));
/**
 * An offer to update is optional, so a failed load shows nothing instead of an error above the
 * page.
 */
const UpdateNotice = onDemand(() => import("./update_notice").then((m) => m.UpdateNotice), {
  loading: null,
  failed: () => null,
});

/**
 * A new value needs an entry in `TABS`, because the lookup of the current tab asserts that one is
 * found, and a case in the switch that picks the page. The values also end up in the `data-key`
 * and `data-tab` attributes.
 */
export type ShellTab = "home" | "previews" | "search" | "myKovra";

/**
 * The label is a translation key and not a text, so the table can be built before any language is
 * known; it is turned into words at each render.
 */
interface TabSpec {
  tab: ShellTab;
  label: TranslationKey;
  icon: ReactNode;
  selectedIcon: ReactNode;
}

/**
 * The order here is the order on screen, in the bar and in the rail alike. Home and previews have
 * one icon for both states, so only the class and `aria-current` mark them as chosen.
 */
const TABS: readonly TabSpec[] = [
  { tab: "home", label: "home", icon: <House size={24} />, selectedIcon: <House size={24} /> },
  {
    tab: "previews",
    label: "previews",
    icon: <MonitorPlay size={24} />,
    selectedIcon: <MonitorPlay size={24} />,
  },
  {
    tab: "search",
    label: "search",
    icon: <Search size={24} />,
    selectedIcon: <SearchChosen />,
  },
  {
    tab: "myKovra",
    label: "myKovra",
    icon: <UserRound size={24} />,
    selectedIcon: <SpaceChosen />,
  },
];

/** Screens from this width on get the navigation rail instead of the bottom bar. */
export const RAIL_WIDTH = 900;

/** Opens the title page of a title; `autoplay` starts playback at once. */
export function openTitle(
  navigator: NavigatorState,
  controller: AppController,
  content: Content,
  autoplay = false,
) {
  // `p` is empty when the openers could not be loaded; the promise then resolves with nothing
  // opened.
  return pages(controller).then((p) =>
    p?.openTitlePage(navigator, controller, content, {
      autoplay,
      preview: false,
      openComments: false,
    }),
  );
}

/**
 * The main page: the four tabs with their navigation (bottom bar, or rail on wide screens),
 * the app bar with downloads and notifications, and the banners above the page.
 */
export function AppShell({ controller }: { controller: AppController }) {
  // The user, the unread count and the failure flags are read straight from the controller during
  // render, so this subscription is what keeps them current.
  useListenable(controller);
  const strings = useStrings();
  const navigator = useNavigator();
  const width = useWindowWidth();
  const height = useWindowHeight();
  const [tab, setTab] = useState<ShellTab>("home");
  // Serves as the key of `HomeScreen`. Tapping home while on home moves it from 0 to 1, say, and
  // React then drops the old page and builds a fresh one, although the tab did not change.
  const [homeGeneration, setHomeGeneration] = useState(0);
  const [startedOffline, setStartedOffline] = useState(false);
  const [update, setUpdate] = useState<AppUpdate | null>(null);
  // A ref and not state: callbacks created in the first render must read today's value, and
  // changing it needs no redraw.
  const shown = useRef(true);
  const [bars] = useState(() => new HidingBars());
  const [barsHidden, setBarsHidden] = useState(false);

  // The initializer runs once, so these callbacks keep the controller and navigator of the first
  // render. Whatever must be current goes through the `shown` ref or a state setter, which React
  // keeps stable.
  const [startup] = useState(
    () =>
      new ShellStartup(controller, {
        shown: () => shown.current,
        startOffline: () => {
          setTab("myKovra");
          setStartedOffline(true);
        },
        offerUpdate: (offered) => {
          setUpdate(offered);
          // Ready before the tap on its button, which opens the download at once (or asks again).
          import("../text").catch(() => undefined);
        },
        powerStatus: () =>
          import("../../data/background_power").then((m) => m.BackgroundPower.status()),
        openAdvice: async () => {
          const [{ BackgroundAdvice }, { showSheet }] = await Promise.all([
            import("../widgets/background_advice"),
            import("../kit/overlays"),
          ]);
          // The shell may have been unmounted during the two imports; without this check the sheet
          // would open over whatever page came next.
          if (!shown.current) return;
          await showSheet<void>(navigator, () => (
            <div className="kovra-advice-sheet">
              <BackgroundAdvice controller={controller} sheet />
            </div>
          ));
        },
      }),
  );

  // Sets `shown` again because a development double mount runs the cleanup between two setups,
  // which would leave it false. The first setup's frame is cancelled in that case, so startup
  // begins from the second alone.
  useEffect(() => {
    shown.current = true;
    // Held in a constant so that the cleanup removes the listener from the very object it was
    // added to.
    const push = controller.push;
    const changed = () => startup.pushChanged(push.status);
    push.addListener(changed);
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      void startup.start();
      // The listener hears only later changes, so the status push already has is reported once by
      // hand, after `start` has been called.
      changed();
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      push.removeListener(changed);
    };
  }, [controller, startup]);

  // The bars come back with each change of tab: otherwise a page could open at its top with the
  // bars still hidden by the scrolling of the last one.
  const navigate = (next: ShellTab) => {
    bars.reset();
    setBarsHidden(false);
    setTab(next);
    if (next === "home") setHomeGeneration((g) => g + 1);
  };
  const detail = (content: Content) => void openTitle(navigator, controller, content);
  const watch = (content: Content) => void openTitle(navigator, controller, content, true);
  const downloads = () =>
    void pages(controller).then((p) => p?.openDownloads(navigator, controller));
  // The notice goes away at once, without waiting for the controller to record the choice.
  // `update` is still the value of this render, so clearing the state does not affect `version`.
  const later = () => {
    const version = update?.version;
    setUpdate(null);
    if (version) void controller.appUpdateLater(version);
  };
  const context = { mounted: () => shown.current, navigator };

  let page: ReactNode;
  // Only the chosen page is mounted. Leaving a tab unmounts its page, so anything that must
  // outlast the switch has to live in the controller or in this component.
  switch (tab) {
    case "home":
      page = (
        <HomeScreen
          key={homeGeneration}
          controller={controller}
          onOpen={detail}
          onWatch={watch}
          onPreviews={() => navigate("previews")}
        />
      );
      break;
    case "previews":
      page = (
        <PreviewsScreen
          key="previews"
          controller={controller}
          openTitle={(content: Content) => openTitle(navigator, controller, content)}
          goHome={() => navigate("home")}
        />
      );
      break;
    case "search":
      page = <SearchTab controller={controller} onOpen={detail} onWatch={watch} />;
      break;
    case "myKovra":
      page = (
        <MyKovraScreen
          controller={controller}
          openTitle={detail}
          showPreviews={() => navigate("previews")}
          offlineStart={startedOffline}
        />
      );
      break;
  }

  // A width of 900 gets the rail at any height; a width of 899 gets it only when the window is
  // short and wider than it is tall.
  const short = height <= SHORT_HEIGHT;
  // A short window held across gets the rail too: a bar at the bottom would take the height.
  const rail = width >= RAIL_WIDTH || (short && width > height);
  // In a short window the app bar (and home's chips) give way to the page as it scrolls.
  const pageScrolled = (event: UIEvent) => {
    // Scroll events do not bubble from an inner scroller, hence the capture handler on `main`.
    // Several scrollers in a page can report here, so the element is passed along with its offset.
    if (!(event.target instanceof Element)) return;
    setBarsHidden(bars.scrolled(event.target, event.target.scrollTop));
  };
  const tabSpec = TABS.find((t) => t.tab === tab)!;
  useRouteTitle(strings.call(tabSpec.label));
  const playable = controller.downloads.playableItems.length > 0;
  // Previews has neither app bar nor update notice. The offer stays in state meanwhile and shows
  // again on the next tab.
  const appBar =
    tab === "previews" ? null : (
      <AppBar
        dataKey="shell-app-bar"
        leading={null}
        title={
          tab === "home" ? (
            // The logo is home's heading, as each tab's name is its own.
            <h1 className="kovra-shell-heading">
              <button
                type="button"
                className="kovra-shell-logo"
                data-key="shell-logo"
                aria-label={namedValue(strings, "KOVRA TV", strings.call("home"))}
                onClick={() => navigate("home")}
              >
                <KovraLogo />
              </button>
            </h1>
          ) : (
            <h1 className="kovra-shell-title">{strings.call(tabSpec.label)}</h1>
          )
        }
        actions={
          <>
            <IconButton
              icon={<Download size={24} />}
              tooltip={strings.call("downloads")}
              dataKey="shell-downloads"
              onClick={downloads}
            />
            {controller.user && (
              <IconButton
                icon={<Bell size={24} />}
                tooltip={strings.call("notifications")}
                // The name holds the count the badge shows, so what is seen is what is heard.
                aria-label={[strings.call("notifications"), badgeLabel(controller.unread)]
                  .filter((part) => part !== "")
                  .join(" ")}
                dataKey="shell-notifications"
                badge={<Badge count={controller.unread} dataKey="shell-unread" />}
                onClick={() =>
                  void pages(controller).then((p) => p?.openNotifications(navigator, controller))
                }
              />
            )}
            <span className="kovra-shell-bar-end" />
          </>
        }
      />
    );

  // Built once for both places: `rail` decides whether the side or the bottom navigation holds
  // these buttons, never both. The icon is hidden from screen readers because the label beside it
  // already names the button.
  const destinations = TABS.map((t) => {
    const selected = t.tab === tab;
    return (
      <button
        key={t.tab}
        type="button"
        className={`kovra-shell-destination${selected ? " kovra-selected" : ""}`}
        data-key={`tab-${t.tab}`}
        aria-current={selected ? "page" : undefined}
        onClick={() => navigate(t.tab)}
      >
        <span className="kovra-shell-destination-icon" aria-hidden="true">
          {selected ? t.selectedIcon : t.icon}
        </span>
        <span className="kovra-shell-destination-label">{strings.call(t.label)}</span>
      </button>
    );
  });

  // The bars hide only when the window is short and `barsHidden` is set, so a flag left over from
  // a short window has no effect once the window grows. `Suspense` wraps the page alone, which
  // keeps the navigation and the banners in place while a page suspends.
  return (
    <div
      className={`kovra-shell${rail ? " kovra-shell-wide" : ""}${tab === "previews" ? " kovra-shell-previews" : ""}${short && barsHidden ? " kovra-shell-bars-hidden" : ""}`}
      data-key="app-shell"
      data-tab={tab}
    >
      {rail && (
        <nav className="kovra-shell-rail" data-key="nav-rail" aria-label="KOVRA TV">
          {destinations}
        </nav>
      )}
      <RefreshScope>
        <div className="kovra-shell-main">
          {appBar}
          {/* Always in place, so that a banner is announced as it appears. */}
          <div className="kovra-shell-banners" aria-live="polite">
            {controller.storageFailed && (
              <Notice
                text={strings.call("storageError")}
                icon={<Info size={21} />}
                dataKey="storage-error"
              />
            )}
            {tab === "home" && controller.loadFailed && playable && (
              <div className="kovra-shell-offline" data-key="offline-row">
                <Notice text={strings.call("offlineNow")} icon={<WifiOff size={21} />} />
                <TextButton dataKey="offline-downloads" onClick={downloads}>
                  {strings.call("myDownloads")}
                </TextButton>
              </div>
            )}
          </div>
          {tab !== "previews" && update && (
            <UpdateNotice
              update={update}
              strings={strings}
              onDownload={() =>
                void openerCode(strings, () => import("../text")).then((m) =>
                  m?.openExternal(context, update.url, strings),
                )
              }
              onLater={later}
            />
          )}
          <main
            className="kovra-shell-page"
            data-key={`page-${tab}`}
            onScrollCapture={pageScrolled}
          >
            <Suspense fallback={null}>{page}</Suspense>
          </main>
          {!rail && (
            <nav className="kovra-shell-bottom" data-key="nav-bar" aria-label="KOVRA TV">
              {destinations}
            </nav>
          )}
        </div>
      </RefreshScope>
    </div>
  );
}
