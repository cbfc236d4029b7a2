/*
 * Draws the user's notification inbox and the state of push on this device. The screen object
 * supplies the texts and the calls to the controller, while NotificationsScreenState holds the
 * inbox, the busy flags and the error text that the markup reads. A successful load hands its
 * unread count and push flag to the controller, and may start push again. A tap on an entry marks
 * it read in the state first and only then follows its link. A visitor sees a sign-in button
 * instead of the push section and the list, and signing in triggers the load that fills them.
 */
import {
  Bell,
  BellOff,
  BellRing,
  CalendarX,
  CheckCheck,
  CircleAlert,
  CloudOff,
  Headset,
  ListPlus,
  LogIn,
  Megaphone,
  MessagesSquare,
  RefreshCw,
  Send,
  Settings,
  Sparkles,
  Timer,
  SmartphoneNfc,
  type LucideIcon,
} from "lucide-react";
import { useState } from "react";
import { KovraStrings, type TranslationKey } from "../../core/strings";
import { RichNotifications } from "../../data/rich_notifications";
import type { AppNotification } from "../../domain/community";
import type { AppController } from "../../state/app_controller";
import { openAppLink } from "./app_links";
import { BackgroundAdvice } from "../widgets/background_advice";
import { FilledButton, IconButton, TextButton } from "../kit/buttons";
import { showMessage } from "../kit/messages";
import { useNavigator } from "../kit/navigator";
import { LinearProgress } from "../kit/progress";
import { PullToRefresh } from "../kit/pull_to_refresh";
import { AppBar, Scaffold } from "../kit/scaffold";
import { useListenable } from "../kit/use_listenable";
import { WindowedList } from "../kit/windowed";
import { NotificationsScreenState, notificationPicture } from "./notifications_screen_state";
import { REPAIR_TEXTS } from "../push_repairs";
import { useScreenState } from "../use_screen_state";
import { errorText, timeAgo } from "../text";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";
import "./notifications_screen.css";
import { openSignIn } from "../pages";

/**
 * The keys are compared with the entry's kind exactly as it arrives. A new kind needs a row here
 * only if it should look different from the plain bell.
 */
const KIND_ICONS: Record<string, LucideIcon> = {
  release: Sparkles,
  episode: ListPlus,
  leaving: CalendarX,
  expiring: Timer,
  news: Megaphone,
  comment: MessagesSquare,
  support: Headset,
};

/** The icon of an inbox entry by its kind. */
export function notificationIcon(kind: string): LucideIcon {
  // A kind without a row, such as "promo", still gets an icon, so an entry of an unfamiliar kind
  // can be drawn.
  return KIND_ICONS[kind] ?? Bell;
}

/**
 * The push statuses that have a text of their own. A status missing here is drawn with
 * PUSH_STARTING, so "off" shows the same bell and text as a start in progress, though PhoneSection
 * adds a retry button for it.
 */
const PUSH_NOTICES: Record<string, { icon: LucideIcon; key: TranslationKey }> = {
  on: { icon: BellRing, key: "pushOn" },
  denied: { icon: BellOff, key: "pushDenied" },
  server: { icon: CloudOff, key: "pushServer" },
  unsupported: { icon: SmartphoneNfc, key: "pushUnsupported" },
  error: { icon: CircleAlert, key: "pushError" },
};
const PUSH_STARTING = { icon: Bell, key: "pushStarting" as TranslationKey };

/** A tile's height before it is measured: a title and a line of text. */
const TILE_PX = 88;

/** The user's notifications, with the state of push on this phone and its repairs. */
export function NotificationsScreen({ controller }: { controller: AppController }) {
  // The sign-in state and the language are read from the controller during render, so the screen
  // has to be drawn again when the controller reports a change.
  useListenable(controller);
  const strings = new KovraStrings(controller.language);
  const navigator = useNavigator();
  // The state knows the application only through this host object. The members are functions so
  // that the sign-in state and the push status are read at the moment of each call: a load after
  // signing in sees the new user, and a push retry can compare the status before and after.
  const state = useScreenState(
    () =>
      new NotificationsScreenState(
        {
          signedIn: () => controller.user !== null,
          inbox: () => controller.accounts.inbox(),
          // Runs after each inbox that loads successfully: the first load, a pull to refresh, a
          // retry and the reload after a test message.
          applyInbox: (inbox) => {
            controller.setMobilePush(inbox.mobile);
            controller.setUnread(inbox.unread);
            // When the server's answer has the mobile flag set, a push start that ended in "error"
            // or "server" gets another attempt with each load. "denied" and "off" are left to the
            // retry button. The start is not awaited, so the inbox does not wait for it.
            const status = controller.push.status;
            if (inbox.mobile && (status === "error" || status === "server")) {
              void controller.startPush();
            }
          },
          // The ids are a list with one id when an entry is opened, and null when the whole inbox
          // is marked read.
          markRead: (ids) => controller.markNotificationsRead(ids),
          testNotification: () => controller.accounts.testNotification(),
          message: (text) => showMessage(text),
          errorText: (failure) => errorText(failure, strings),
          // The count comes from the server's answer to the test: 0 devices gives the "no device"
          // text, while 1 or 3 give the same "sent" text.
          testText: (devices) => strings.call(devices < 1 ? "pushTestNoDevice" : "pushTestSent"),
          // Used for the pause of TEST_RELOAD_MS, 2000 ms, between the test's message and the
          // reload of the inbox, which leaves time for the test entry to show up in the list.
          sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
          pushStatus: () => controller.push.status,
          startPush: () => controller.startPush(),
          openPushSettings: () => RichNotifications.openSettings(),
          repairText: (outcome) => strings.call(REPAIR_TEXTS[outcome]),
        },
        controller.api.origin,
      ),
  );

  const signedIn = controller.user !== null;
  // Stays null until a load succeeds. A later load that fails leaves the earlier inbox in place,
  // so the error notice and the old list can stand on the page together; the progress bar is drawn
  // only while there is no inbox yet.
  const inbox = state.inbox;

  // The state answers null for an entry that leads to the inbox itself, and then nothing is opened
  // because the user is already there. The entry is marked read in either case, before the
  // navigation begins.
  const open = async (entry: AppNotification) => {
    const link = state.open(entry);
    if (link !== null) await openAppLink(navigator, controller, link);
  };

  // For a visitor the first load ended without asking the server, so a completed sign-in has to
  // load here. The shown check comes after the wait because the user may have left the screen
  // meanwhile.
  const signIn = async () => {
    const done = await openSignIn(navigator, controller);
    if (done === true && state.shown) await state.load();
  };

  return (
    <Scaffold
      dataKey="notifications-screen"
      appBar={
        <AppBar
          title={strings.call("notifications")}
          actions={
            state.hasUnread && (
              <IconButton
                icon={<CheckCheck size={22} />}
                tooltip={strings.call("markAllRead")}
                dataKey="notifications-read-all"
                onClick={() => void state.readAll()}
              />
            )
          }
        />
      }
    >
      <PullToRefresh onRefresh={() => state.load()} label={strings.call("retry")}>
        <PageSpace dataKey="notifications-list">
          {!signedIn ? (
            <div className="kovra-inbox-signin">
              <Notice text={strings.call("notificationsSignIn")} dataKey="notifications-signin" />
              <FilledButton
                icon={<LogIn size={20} />}
                dataKey="notifications-signin-button"
                onClick={() => void signIn()}
              >
                {strings.call("signIn")}
              </FilledButton>
            </div>
          ) : (
            <>
              <PhoneSection
                controller={controller}
                testing={state.testing}
                retrying={state.retrying}
                onTest={() => void state.test()}
                onRetry={() => void state.retryPush()}
                onSettings={() => void state.openPushSettings()}
              />
              {state.loading && !inbox && (
                <LinearProgress label={strings.call("loading")} dataKey="notifications-loading" />
              )}
              {state.error !== "" && (
                <div className="kovra-inbox-error">
                  <Notice
                    text={state.error}
                    icon={<CircleAlert size={21} />}
                    tone="error"
                    dataKey="notifications-error"
                  />
                  <TextButton dataKey="notifications-retry" onClick={() => void state.load()}>
                    {strings.call("retry")}
                  </TextButton>
                </div>
              )}
              {inbox && inbox.items.length === 0 && (
                <div className="kovra-inbox-empty" data-key="notifications-empty">
                  <BellOff size={64} aria-hidden="true" />
                  <h2>{strings.call("noNotifications")}</h2>
                  <p>{strings.call("noNotificationsBody")}</p>
                </div>
              )}
              {inbox && inbox.items.length > 0 && (
                <WindowedList
                  items={inbox.items}
                  keyOf={(entry) => entry.id}
                  estimate={() => TILE_PX}
                  gap={10}
                  className="kovra-inbox-list"
                  label={strings.call("notifications")}
                  renderItem={(entry) => (
                    <NotificationTile
                      entry={entry}
                      origin={controller.api.origin}
                      age={timeAgo(entry.createdAt, strings)}
                      onOpen={() => void open(entry)}
                    />
                  )}
                />
              )}
              {inbox && inbox.items.length > 0 && (
                <p className="kovra-inbox-kept">{strings.call("notificationsKept")}</p>
              )}
            </>
          )}
        </PageSpace>
      </PullToRefresh>
    </Scaffold>
  );
}

/**
 * The push notice with the actions that fit its status: "on" offers the test message and the
 * background advice, "denied" offers both retry and the phone's settings, "error", "server" and
 * "off" offer retry alone, and "unsupported" offers nothing.
 */
function PhoneSection({
  controller,
  testing,
  retrying,
  onTest,
  onRetry,
  onSettings,
}: {
  controller: AppController;
  /**
   * Stays true through the whole test. After a successful send that includes the 2000 ms pause and
   * the reload, so the button cannot send a second message in that time; after a failed send it is
   * released once the error message is shown.
   */
  testing: boolean;
  retrying: boolean;
  onTest: () => void;
  onRetry: () => void;
  onSettings: () => void;
}) {
  useListenable(controller);
  const strings = new KovraStrings(controller.language);
  // Push is a listenable of its own, and this section subscribes to it so that the notice and the
  // buttons follow a status change without a reload of the inbox.
  const push = useListenable(controller.push);
  const status = push.status;
  const { icon: Icon, key } = PUSH_NOTICES[status] ?? PUSH_STARTING;
  const retry =
    status === "error" || status === "denied" || status === "off" || status === "server";
  return (
    <section className="kovra-inbox-phone" data-key="notifications-phone" data-status={status}>
      <Notice text={strings.platform(key)} icon={<Icon size={21} />} dataKey="push-status" />
      <div className="kovra-inbox-phone-actions">
        {retry && (
          <TextButton
            icon={<RefreshCw size={18} />}
            dataKey="push-retry"
            disabled={retrying}
            onClick={onRetry}
          >
            {strings.call("retry")}
          </TextButton>
        )}
        {status === "denied" && (
          <TextButton icon={<Settings size={18} />} dataKey="push-settings" onClick={onSettings}>
            {strings.call("openPhoneSettings")}
          </TextButton>
        )}
        {status === "on" && (
          <TextButton
            icon={<Send size={18} />}
            dataKey="push-test"
            disabled={testing}
            onClick={onTest}
          >
            {strings.call("pushTest")}
          </TextButton>
        )}
      </div>
      {status === "on" && <BackgroundAdvice controller={controller} sheet={false} />}
    </section>
  );
}

/**
 * One entry as a single button. An entry of kind "news" keeps its icon in front and shows its
 * picture large below the text; any other kind with a picture shows it as a thumbnail in the
 * icon's place.
 */
function NotificationTile({
  entry,
  origin,
  age,
  onOpen,
}: {
  entry: AppNotification;
  origin: URL;
  age: string;
  onOpen: () => void;
}) {
  const Icon = notificationIcon(entry.kind);
  // Null for an empty address, one longer than 600 characters or one outside the API's origin. The
  // tile then falls back to the icon and text alone.
  const picture = notificationPicture(origin, entry.image);
  const news = entry.kind === "news";
  // An image that fails to load is replaced by the kind's icon in the thumbnail, while a large
  // news picture is dropped with its frame. Each place has its own flag, and a tile uses only one
  // of them because the kind decides the place.
  const [thumbFailed, setThumbFailed] = useState(false);
  const [pictureFailed, setPictureFailed] = useState(false);
  const unread = !entry.read;
  const icon = <Icon size={26} aria-hidden="true" className="kovra-inbox-icon" />;
  return (
    <button
      type="button"
      className={`kovra-inbox-tile${unread ? " kovra-unread" : ""}`}
      data-key="notification"
      data-id={entry.id}
      data-read={entry.read ? "true" : "false"}
      onClick={onOpen}
    >
      <span className="kovra-inbox-leading">
        {picture !== null && !news ? (
          <span className="kovra-inbox-thumb" data-key="notification-thumb">
            {thumbFailed ? icon : <img src={picture} alt="" onError={() => setThumbFailed(true)} />}
          </span>
        ) : (
          icon
        )}
        {unread && <span className="kovra-inbox-dot" data-key="notification-unread" />}
      </span>
      <span className="kovra-inbox-text">
        <span className="kovra-inbox-title">{entry.title}</span>
        {entry.body !== "" && <span className="kovra-inbox-body">{entry.body}</span>}
        {news && picture !== null && !pictureFailed && (
          <span className="kovra-inbox-picture" data-key="notification-picture">
            <img src={picture} alt="" onError={() => setPictureFailed(true)} />
          </span>
        )}
        <span className="kovra-inbox-age">{age}</span>
      </span>
    </button>
  );
}
