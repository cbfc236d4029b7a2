/*
 * Draws the downloads page: notices about connection, support and account, a grid of cards, and
 * lines on storage and validity. Download data comes from the controller and is read again on each
 * render, while the screen state holds what belongs to the open page, such as syncing, whether it
 * is still shown, and the poster addresses. A card keeps no download logic of its own: it asks
 * which actions apply and calls back, and the screen then checks playability, asks for
 * confirmation and reports failures. The play and remove handlers look at the shown flag after
 * awaiting, so a late result puts no message over another page.
 */
import {
  CloudDownload,
  Film,
  LogIn,
  Music,
  Pause,
  Play,
  RefreshCw,
  Trash2,
  WifiOff,
} from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { KovraStrings } from "../../core/strings";
import type { OfflineItem } from "../../data/offline_downloads";
import type { AppController } from "../../state/app_controller";
import { FilledButton, IconButton, TextButton } from "../kit/buttons";
import { showMessage } from "../kit/messages";
import { useNavigator } from "../kit/navigator";
import { AlertDialog, showDialog } from "../kit/overlays";
import { useBoxSize } from "../kit/layout";
import { LinearProgress } from "../kit/progress";
import { PullToRefresh } from "../kit/pull_to_refresh";
import { AppBar, Scaffold } from "../kit/scaffold";
import { useListenable } from "../kit/use_listenable";
import { WindowedGrid } from "../kit/windowed";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";
import { downloadFailureText } from "../title/download_button_state";
import {
  downloadCardActions,
  downloadSecondLine,
  downloadStateLine,
  nextDownloadsLine,
  DownloadsScreenState,
  notPlayableKey,
  PosterAddresses,
  removeDialogBody,
  resumeLabelKey,
  withdrawnText,
} from "./downloads_screen_state";
import { preloadMediaPlayer } from "../player/title_page_opening";
import { labelled, sizeLabel } from "../text";
import { useScreenState } from "../use_screen_state";
import "./downloads_screen.css";
import { openSignIn, playDownload } from "../pages";

/** The downloads of the signed-in account, with their state and actions. */
export function DownloadsScreen({ controller }: { controller: AppController }) {
  // User, language, rules and items are plain reads during render, so a change in them reaches the
  // page only through a new render, which this subscription brings when the controller notifies.
  useListenable(controller);
  const navigator = useNavigator();
  const strings = new KovraStrings(controller.language);
  const downloads = controller.downloads;
  // The poster addresses are built together with the screen state and handed to each card as the
  // same object. That matters because the poster effect lists this object as a dependency: a new
  // one per render would repeat the lookups.
  const state = useScreenState(
    () =>
      new DownloadsScreenState(
        controller,
        new PosterAddresses((item) => downloads.posterFile(item)),
      ),
  );
  // Runs once after mounting, because the dependency list is empty. The rejection is swallowed on
  // purpose: a failed preload must not surface as an unhandled error on a page that can still
  // list, pause and delete downloads.
  useEffect(() => {
    // The player's code is fetched while the page opens (from the cache when offline).
    preloadMediaPlayer().catch(() => undefined);
  }, []);
  // There is no dependency list, so the callback is replaced after every render and its message
  // uses the current language. The cleanup sets it to null before each replacement and on unmount,
  // so no callback outlives the page.
  useEffect(() => {
    state.onWithdrawn = (n) => showMessage(withdrawnText(n, strings));
    return () => {
      state.onWithdrawn = null;
    };
  });

  const items = downloads.items;
  const signedIn = controller.user !== null;
  // Null until an account load answered: offline, the page claims nothing about the account.
  const rules = downloads.rules;
  const settings = controller.settings;

  // The playable check happens at the press, not when the card was drawn, and the current time is
  // passed along to pick the text that explains a refusal.
  const play = async (item: OfflineItem) => {
    if (!item.playable) {
      showMessage(strings.call(notPlayableKey(item, Date.now())));
      return;
    }
    // The shown flag is passed as a function, so it can be read at the moment it is needed. A
    // plain boolean would freeze the value from the time of the press.
    try {
      await playDownload(navigator, controller, item, () => state.shown);
    } catch (failure) {
      if (state.shown) showMessage(downloadFailureText(failure, strings));
    }
  };

  // Nothing is deleted until the dialog has closed with the confirming button; the card's delete
  // button only starts this question.
  const remove = async (item: OfflineItem) => {
    const confirmed = await showDialog<boolean>(navigator, () => (
      <AlertDialog<boolean>
        title={strings.call("deleteDownload")}
        actions={[
          { label: strings.call("cancel"), value: false, dataKey: "delete-cancel" },
          { label: strings.call("delete"), value: true, primary: true, dataKey: "delete-confirm" },
        ]}
      >
        {removeDialogBody(item)}
      </AlertDialog>
    ));
    // Comparing with true treats any other outcome as a refusal, not just the cancel button's
    // false.
    if (confirmed !== true) return;
    try {
      await downloads.remove(item.id);
      if (state.shown) showMessage(strings.call("downloadDeleted"));
    } catch (failure) {
      if (state.shown) showMessage(downloadFailureText(failure, strings));
    }
  };

  // While the rules are null, zero days is passed, so the line is still built before any account
  // load has answered.
  const validity = nextDownloadsLine(settings.downloadQuality, rules?.days ?? 0, strings);

  // The middle notices exclude each other, in this order: unsupported, signed out, downloads
  // switched off. The last two also need an empty list, so existing cards are never topped by
  // them. The offline notice and the empty block are decided separately and can join in: signed
  // out, with no items and a failed load, the page shows the offline notice, the sign-in prompt
  // and the empty block together.
  return (
    <Scaffold appBar={<AppBar title={strings.call("downloads")} />} dataKey="downloads-screen">
      <PullToRefresh onRefresh={() => state.sync()} label={strings.call("retry")}>
        <PageSpace dataKey="downloads-body">
          <h2 className="kovra-downloads-heading">{strings.call("downloads")}</h2>
          <p className="kovra-downloads-intro">{strings.call("downloadsIntro")}</p>
          <div className="kovra-downloads-notices">
            {controller.loadFailed && (
              <Notice
                text={strings.call("offlineNow")}
                icon={<WifiOff size={21} />}
                dataKey="downloads-offline"
              />
            )}
            {!downloads.supported ? (
              <Notice text={strings.call("offlineUnsupported")} dataKey="downloads-unsupported" />
            ) : !signedIn && items.length === 0 ? (
              <>
                <Notice text={strings.call("downloadsSignIn")} dataKey="downloads-sign-in" />
                <FilledButton
                  dataKey="downloads-sign-in-button"
                  icon={<LogIn size={20} />}
                  onClick={() => void openSignIn(navigator, controller)}
                >
                  {strings.call("signIn")}
                </FilledButton>
              </>
            ) : (
              signedIn &&
              rules !== null &&
              !rules.available &&
              items.length === 0 && (
                <Notice text={strings.call("downloadsOff")} dataKey="downloads-off" />
              )
            )}
          </div>
          <div className="kovra-downloads-progress">
            {state.syncing && (
              <LinearProgress label={strings.call("loading")} dataKey="downloads-syncing" />
            )}
          </div>
          {downloads.supported && items.length === 0 && (signedIn || controller.loadFailed) && (
            <div className="kovra-downloads-empty" data-key="downloads-empty">
              <CloudDownload size={64} aria-hidden="true" />
              <h3>{strings.call("noDownloads")}</h3>
              <p>{strings.call("noDownloadsBody")}</p>
            </div>
          )}
          <DownloadsList
            items={items}
            label={strings.call("downloads")}
            renderItem={(item) => (
              <DownloadCard
                item={item}
                active={downloads.isActive(item.id)}
                strings={strings}
                posters={state.posters}
                onPlay={() => void play(item)}
                onPause={() => void downloads.pause(item.id)}
                onResume={() => void downloads.resume(item.id)}
                onRemove={() => void remove(item)}
              />
            )}
          />
          {items.length > 0 && (
            <p className="kovra-downloads-line" data-key="downloads-used">
              {labelled(
                strings.call("storageUsed"),
                sizeLabel(downloads.usedBytes, strings.language),
                strings.language,
              )}
            </p>
          )}
          <p className="kovra-downloads-line">{validity}</p>
          <p className="kovra-downloads-rule">{strings.call("downloadsRule")}</p>
        </PageSpace>
      </PullToRefresh>
    </Scaffold>
  );
}

const CARD_MIN_PX = 460;
/**
 * Used both for counting columns and as the grid's own gap; the two must agree, or the count no
 * longer matches the room the cards take.
 */
const CARD_GAP = 12;
/** A card's height before it is measured: title, two lines and its actions. */
const CARD_PX = 150;

/** The cards in as many columns of at least 460 as fit, 12 apart; only those near are built. */
function DownloadsList({
  items,
  label,
  renderItem,
}: {
  items: readonly OfflineItem[];
  label: string;
  renderItem: (item: OfflineItem) => ReactNode;
}) {
  // The measured element is the wrapper around the grid, so the width does not depend on the
  // number of columns chosen from it.
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useBoxSize(ref);
  // A row of n cards needs n × 460 + (n − 1) × 12 pixels, which is n × 472 − 12; adding one gap to
  // the width makes a plain division work. At 932 this gives 944 / 472 = 2 columns, at 931 it
  // gives 1. A width of 0 would give 0, so the minimum of 1 keeps the grid valid.
  const columns = Math.max(1, Math.floor((width + CARD_GAP) / (CARD_MIN_PX + CARD_GAP)));
  return (
    <div ref={ref}>
      <WindowedGrid
        items={items}
        keyOf={(item) => item.id}
        estimate={() => CARD_PX}
        columns={columns}
        gap={CARD_GAP}
        className="kovra-downloads-list"
        label={label}
        renderItem={renderItem}
      />
    </div>
  );
}

/**
 * Gives null until the lookup has answered, and the card draws an icon meanwhile.
 */
function usePosterAddress(posters: PosterAddresses, item: OfflineItem): string | null {
  const [address, setAddress] = useState<string | null>(null);
  // Being a dependency of the effect, this flag starts the lookup when a poster becomes cached
  // after the card was first drawn.
  const cached = item.posterCached;
  useEffect(() => {
    if (!cached) return;
    // Belongs to one run of the effect. If the card goes away or its item changes before the
    // promise settles, the cleanup clears it and the late address is dropped instead of landing on
    // the wrong card.
    let live = true;
    void posters.of(item).then((url) => {
      if (live) setAddress(url);
    });
    return () => {
      live = false;
    };
    // One lookup per download id, kept by the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [posters, item.id, cached]);
  // The state may still hold an address from earlier, so the flag is checked again here and hides
  // it once the poster is no longer cached.
  return cached ? address : null;
}

function DownloadCard({
  item,
  active,
  strings,
  posters,
  onPlay,
  onPause,
  onResume,
  onRemove,
}: {
  item: OfflineItem;
  /**
   * Computed by the screen for each render and not stored in the item; both the state line and the
   * choice of actions depend on it.
   */
  active: boolean;
  strings: KovraStrings;
  posters: PosterAddresses;
  onPlay: () => void;
  onPause: () => void;
  onResume: () => void;
  onRemove: () => void;
}) {
  const address = usePosterAddress(posters, item);
  // Set when the image fails to load and not reset while the card stays mounted, so the icon
  // replaces the poster without repeated attempts.
  const [broken, setBroken] = useState(false);
  const second = downloadSecondLine(item, strings);
  // The kind selects the layout: progress gets a bar with its text, and any other kind becomes the
  // end of a CSS class name, so a new kind needs its own style rule. A progress of 0 is passed to
  // the bar as undefined; the value appears only above 0.
  const line = downloadStateLine(item, active, strings);
  return (
    <article className="kovra-download-card" data-key={`download-card-${item.id}`}>
      <div className="kovra-download-poster">
        {address !== null && !broken ? (
          <img src={address} alt="" onError={() => setBroken(true)} />
        ) : item.audio ? (
          <Music size={28} aria-hidden="true" />
        ) : (
          <Film size={28} aria-hidden="true" />
        )}
      </div>
      <div className="kovra-download-text">
        <h3 className="kovra-download-title">{item.title}</h3>
        {second !== "" && <div className="kovra-download-second">{second}</div>}
        {line.kind === "progress" ? (
          <div className="kovra-download-progress">
            <LinearProgress
              value={line.progress > 0 ? line.progress : undefined}
              label={labelled(strings.call("downloading"), item.title, strings.language)}
            />
            <span data-key={`download-state-${item.id}`}>{line.text}</span>
          </div>
        ) : (
          <div
            className={`kovra-download-state kovra-download-${line.kind}`}
            data-key={`download-state-${item.id}`}
          >
            {line.text}
          </div>
        )}
        <div className="kovra-download-actions">
          {downloadCardActions(item, active).map((action) => {
            // Buttons appear in the order of the returned list, and the action doubles as the
            // React key, so it must not occur twice for one card. An action without a case here
            // would draw nothing.
            switch (action) {
              case "play":
                return (
                  <TextButton
                    key={action}
                    dataKey={`download-play-${item.id}`}
                    icon={<Play size={18} />}
                    onClick={onPlay}
                  >
                    {strings.call("play")}
                  </TextButton>
                );
              case "pause":
                return (
                  <TextButton
                    key={action}
                    dataKey={`download-pause-${item.id}`}
                    icon={<Pause size={18} />}
                    onClick={onPause}
                  >
                    {strings.call("pause")}
                  </TextButton>
                );
              // One button and one callback serve each situation in which a download can go on;
              // only the label differs, chosen from the item.
              case "resume":
                return (
                  <TextButton
                    key={action}
                    dataKey={`download-resume-${item.id}`}
                    icon={<RefreshCw size={18} />}
                    onClick={onResume}
                  >
                    {strings.call(resumeLabelKey(item))}
                  </TextButton>
                );
              // This is the only action without visible text, so the tooltip carries its wording.
              case "delete":
                return (
                  <IconButton
                    key={action}
                    dataKey={`download-delete-${item.id}`}
                    icon={<Trash2 size={20} />}
                    tooltip={strings.call("delete")}
                    onClick={onRemove}
                  />
                );
            }
          })}
        </div>
      </div>
    </article>
  );
}
