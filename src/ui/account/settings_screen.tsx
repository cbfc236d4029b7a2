/*
 * Draws the settings page and handles its sign-out confirmation. Viewing preferences are read from
 * the controller and changed through changeSettings, while notification choices, blocked accounts
 * and the visitor's push choice live in a SettingsState made for the page. Without a user the
 * notification section offers a push switch and a sign-in row; with one it shows topic switches
 * once they are loaded. Parts that depend on the push service listen to it themselves, so they
 * redraw when its status changes.
 */
import {
  Bell,
  ChevronRight,
  CircleAlert,
  Download,
  FileText,
  Info,
  LogIn,
  LogOut,
  ReceiptText,
  RefreshCw,
  Settings as SettingsIcon,
  ShieldCheck,
  SlidersHorizontal,
  type LucideIcon,
} from "lucide-react";
import { useState, type ReactNode } from "react";
import { KovraStrings, type TranslationKey } from "../../core/strings";
import type { PushHandle } from "../../data/push_on_demand";
import { PushStatus } from "../../data/push_service";
import { NOTIFICATION_TOPICS } from "../../domain/community";
import { DOWNLOAD_QUALITIES, STREAMING_QUALITIES } from "../../domain/user_state";
import type { AppController } from "../../state/app_controller";
import { TextButton } from "../kit/buttons";
import { DropDown } from "../kit/drop_down";
import { ListTile } from "../kit/list_tile";
import { showMessage } from "../kit/messages";
import { AlertDialog, showDialog } from "../kit/overlays";
import { LinearProgress } from "../kit/progress";
import { AppBar, Scaffold } from "../kit/scaffold";
import { RadioGroup } from "../kit/radio_group";
import { SwitchTile } from "../kit/toggles";
import { useListenable } from "../kit/use_listenable";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";
import { InitialsAvatar } from "../widgets/initials_avatar";
import { QualityChoice } from "../player/quality_choice";
import { qualityHint } from "../player/quality_hint";
import { BackgroundAdvice } from "../widgets/background_advice";
import { displayDate, filled, type ViewContext } from "../text";
import { useControllerStrings, useViewContext } from "../screen_hooks";
import { useScreenState } from "../use_screen_state";
import { changeSettings, dataUseText, SettingsState, visitorSwitch } from "./settings_screen_state";
import {
  openedPushSettings,
  REPAIR_TEXTS,
  retriedPush,
  type PushRepairOutcome,
} from "../push_repairs";
import "./settings_screen.css";
import { openDownloads, openNotifications, openSignIn, openWebPage } from "../pages";

/**
 * Displayed as it stands in the about section; nothing here computes it, so it has to be edited by
 * hand to change.
 */
export const APP_VERSION_TEXT = "KOVRA TV 1.16.2";

/**
 * Each language is named in itself and not translated, so users can find their own whatever
 * language the page is in. "as const" keeps the codes as literal types instead of plain strings.
 */
export const LANGUAGE_CHOICES = [
  { value: "fr", label: "Français" },
  { value: "en", label: "English" },
  { value: "sw", label: "Kiswahili" },
  { value: "ln", label: "Lingala" },
] as const;

/**
 * Title key, path on the site, and icon. The key also serves as the React key and ends the row's
 * data key, as in "settings-terms", so it must stay unique.
 */
const LEGAL_PAGES: ReadonlyArray<[TranslationKey, string, LucideIcon]> = [
  ["terms", "/conditions", FileText],
  ["privacy", "/confidentialite", ShieldCheck],
  ["refunds", "/remboursement", ReceiptText],
];

/**
 * Titles of the topics that need no help line. "email" is left out because the page gives it a
 * subtitle, and a topic found in neither place is labelled as push. A new topic therefore needs an
 * entry here to get its own title.
 */
const TOPIC_KEYS: Record<string, TranslationKey> = {
  releases: "notify_releases",
  episodes: "notify_episodes",
  comments: "notify_comments",
  account: "notify_account",
  news: "notify_news",
};

/**
 * The one confirmation of signing out: only when confirmed it signs out, then shows
 * "signedOut" if the calling page is still shown.
 */
export async function confirmSignOut(context: ViewContext, controller: AppController) {
  // Made once, before the dialog, so the question and the closing message are in the same language
  // even if the controller's language changes in between.
  const strings = new KovraStrings(controller.language);
  const navigator = context.navigator;
  // Without a navigator the question cannot be asked, so nobody is signed out.
  if (!navigator) return;
  const confirmed = await showDialog<boolean>(navigator, () => (
    <AlertDialog
      title={strings.call("signOut")}
      actions={[
        { label: strings.call("cancel"), value: false, dataKey: "sign-out-cancel" },
        { label: strings.call("signOut"), value: true, primary: true, dataKey: "sign-out-confirm" },
      ]}
    >
      {strings.call("signOutConfirm")}
    </AlertDialog>
  ));
  // Cancelling gives false and a dismissed dialog may give no value; both keep the session.
  if (confirmed !== true) return;
  // Awaited so that the message is shown only after signing out has finished.
  await controller.signOut();
  // Signing out can take the calling page away, and then the message is skipped.
  if (context.mounted()) showMessage(strings.call("signedOut"));
}

/**
 * Hidden from screen readers because the row's title already says where it leads.
 */
const Chevron = () => <ChevronRight size={20} aria-hidden="true" />;

/**
 * Gives every group of settings the same heading level and spacing, so the page reads as a flat
 * list of titled sections.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="kovra-settings-section">
      <h2 className="kovra-settings-header">{title}</h2>
      {children}
    </section>
  );
}

/** The settings page for visitors and signed-in users. */
export function SettingsScreen({ controller }: { controller: AppController }) {
  const strings = useControllerStrings(controller);
  const t = (key: TranslationKey) => strings.call(key);
  const context = useViewContext();
  // The assertion checks nothing at run time: this page relies on being shown inside a navigator.
  // confirmSignOut takes the whole context and tests for a missing one itself.
  const navigator = context.navigator!;
  // The state gets only the services it uses, not the controller, which lets the tests build it
  // from a few small objects. Strings come from a function so that each text is made in the
  // language of that moment.
  const state = useScreenState(() => {
    const made = new SettingsState(
      {
        accounts: controller.accounts,
        community: controller.community,
        push: controller.push,
        ads: controller.ads,
        // A function and not a stored boolean, because a visitor can sign in from this very page
        // and the same state must then answer true.
        signedIn: () => controller.user !== null,
      },
      () => new KovraStrings(controller.language),
      (text) => showMessage(text),
    );
    return made;
  });
  const settings = controller.settings;
  const user = controller.user;
  // Passes just the changed fields. changeSettings applies them to the controller's settings at
  // the time of the call, not to the copy this render holds, so changing quality and then autoplay
  // in quick succession keeps both.
  const update = (change: Parameters<typeof settings.copyWith>[0]) =>
    changeSettings(controller, change);
  // The legal paths start with a slash, so they resolve from the root of the API's host and any
  // path in the origin would be dropped.
  const site = (path: string) => new URL(path, controller.api.origin).href;

  // A visitor's state has no account settings, so they must be fetched once sign-in succeeds. Any
  // result but true, or a page closed meanwhile, leaves things as they are.
  const signIn = async () => {
    const result = await openSignIn(navigator, controller);
    if (result === true && context.mounted()) await state.loadAccountSettings();
  };

  // In the account sections null means not loaded, which is different from an empty list: blocked
  // accounts show a progress bar for null and a "none" text for []. Both sections share
  // state.error, so a failure hides both progress bars, and the single notice with its retry
  // button reloads the two together. An error does not hide lists that are already loaded. A
  // blocked account without a name gets "?" because firstLetter cannot take an empty string.
  return (
    <Scaffold appBar={<AppBar title={t("settings")} />} dataKey="settings-screen">
      <PageSpace>
        <div className="kovra-settings">
          <Section title={t("dataSaver")}>
            <p className="kovra-settings-intro">{t("dataSaverIntro")}</p>
            <RadioGroup label={t("dataSaver")} className="kovra-settings-rows">
              {STREAMING_QUALITIES.map((quality) => (
                <QualityChoice
                  key={quality}
                  dataKey={`quality-${quality}`}
                  label={quality === "auto" ? t("qualityAutomatic") : quality}
                  hint={quality === "auto" ? t("qualityAutoHelp") : qualityHint(quality, strings)}
                  trailing={dataUseText(quality, strings)}
                  selected={settings.quality === quality}
                  onTap={() => update({ quality })}
                />
              ))}
            </RadioGroup>
            <p className="kovra-settings-small">{t("dataUseNote")}</p>
          </Section>

          <Section title={t("playback")}>
            <SwitchTile
              dataKey="autoplay"
              title={t("autoplay")}
              subtitle={t("autoplayHelp")}
              checked={settings.autoplay}
              onChange={(autoplay) => update({ autoplay })}
            />
          </Section>

          <Section title={t("downloads")}>
            <div className="kovra-settings-select">
              <DropDown
                dataKey="download-quality"
                label={t("downloadQuality")}
                value={settings.downloadQuality}
                options={DOWNLOAD_QUALITIES.map((q) => ({
                  value: q,
                  label: `${q} · ${dataUseText(q, strings)}`,
                }))}
                onChange={(downloadQuality) => update({ downloadQuality })}
              />
              <span className="kovra-settings-help">{t("downloadQualityHelp")}</span>
            </div>
            <SwitchTile
              dataKey="wifi-only"
              title={t("wifiOnly")}
              subtitle={t("wifiOnlyHelp")}
              checked={settings.wifiOnly}
              onChange={(wifiOnly) => update({ wifiOnly })}
            />
            <ListTile
              dataKey="settings-downloads"
              leading={<Download size={22} />}
              title={t("myDownloads")}
              trailing={<Chevron />}
              onClick={() => void openDownloads(navigator, controller)}
            />
          </Section>

          <Section title={t("notifications")}>
            {user === null ? (
              <>
                {controller.push.options() !== null && (
                  <VisitorTile push={controller.push} state={state} strings={strings} />
                )}
                <ListTile
                  dataKey="settings-sign-in"
                  leading={
                    <span className="kovra-settings-accent">
                      <LogIn size={22} />
                    </span>
                  }
                  title={t("signInForSettings")}
                  trailing={<Chevron />}
                  onClick={() => void signIn()}
                />
              </>
            ) : (
              <>
                {state.choices === null && state.error === "" && (
                  <LinearProgress label={t("notifications")} />
                )}
                {state.choices !== null && (
                  <>
                    {NOTIFICATION_TOPICS.map((topic) => {
                      // A topic without an entry gives undefined at run time, although the table's
                      // declared value type does not say so.
                      const key = TOPIC_KEYS[topic];
                      // The table is tried first, then "email", and what remains is push: "news"
                      // gets a title alone, "email" a title and a help line.
                      const titled =
                        key !== undefined
                          ? { title: t(key) }
                          : topic === "email"
                            ? { title: t("notifyEmail"), subtitle: t("notifyEmailHelp") }
                            : { title: t("notifyPush"), subtitle: t("notifyPushHelp") };
                      // The switch shows the stored choice, not the tap. choose() changes that
                      // choice only when the server has accepted it, so the switch stays put
                      // during the call and after a failure.
                      return (
                        <SwitchTile
                          key={topic}
                          dataKey={`notify-${topic}`}
                          {...titled}
                          checked={state.choices!.get(topic)}
                          onChange={(value) => void state.choose(topic, value)}
                        />
                      );
                    })}
                    <ListTile
                      dataKey="settings-all-notifications"
                      leading={<Bell size={22} />}
                      title={t("allNotifications")}
                      trailing={<Chevron />}
                      onClick={() => void openNotifications(navigator, controller)}
                    />
                  </>
                )}
              </>
            )}
            {user !== null && state.error !== "" && (
              <>
                <Notice
                  dataKey="settings-error"
                  tone="error"
                  icon={<CircleAlert size={21} />}
                  text={state.error}
                />
                <TextButton
                  dataKey="settings-retry"
                  icon={<RefreshCw size={20} />}
                  onClick={() => void state.loadAccountSettings()}
                >
                  {t("retry")}
                </TextButton>
              </>
            )}
            <PushAdvice controller={controller} />
          </Section>

          <Section title={t("blockedAccounts")}>
            {user === null ? (
              <p className="kovra-settings-muted">{t("blockedSignIn")}</p>
            ) : (
              <>
                {state.blocked === null && state.error === "" && (
                  <LinearProgress label={t("blockedAccounts")} />
                )}
                {state.blocked !== null && state.blocked.length === 0 && (
                  <p className="kovra-settings-muted" data-key="no-blocked">
                    {t("noBlocked")}
                  </p>
                )}
                {state.blocked?.map((blocked) => (
                  <ListTile
                    key={blocked.id}
                    dataKey={`blocked-${blocked.id}`}
                    leading={
                      <InitialsAvatar
                        initials={blocked.name === "" ? "?" : firstLetter(blocked.name)}
                        size={36}
                      />
                    }
                    title={blocked.name}
                    subtitle={filled(t("blockedOn"), {
                      date: displayDate(blocked.blockedAt, strings.language),
                    })}
                    trailing={
                      <TextButton
                        dataKey={`unblock-${blocked.id}`}
                        onClick={() => void state.unblock(blocked)}
                      >
                        {t("unblock")}
                      </TextButton>
                    }
                  />
                ))}
                <p className="kovra-settings-small">{t("blockedHelp")}</p>
              </>
            )}
          </Section>

          <Section title={t("language")}>
            <div className="kovra-settings-select">
              <DropDown
                dataKey="settings-language"
                commitOnSettle
                label={t("language")}
                value={controller.language}
                options={LANGUAGE_CHOICES}
                onChange={(language) => void controller.setLanguage(language)}
              />
            </div>
          </Section>

          <Section title={t("about")}>
            {LEGAL_PAGES.map(([key, path, Icon]) => (
              <ListTile
                key={key}
                dataKey={`settings-${key}`}
                leading={<Icon size={22} />}
                title={t(key)}
                trailing={<Chevron />}
                onClick={() => void openWebPage(context, controller, site(path), t(key))}
              />
            ))}
            {state.adChoices && (
              <ListTile
                dataKey="ads-privacy"
                leading={<SlidersHorizontal size={22} />}
                title={t("adsPrivacy")}
                onClick={() => void controller.ads.showPrivacyOptions()}
              />
            )}
            <ListTile
              dataKey="app-version"
              leading={<Info size={22} />}
              title={t("appVersion")}
              trailing={<span className="kovra-settings-value">{APP_VERSION_TEXT}</span>}
            />
          </Section>

          {user !== null && (
            <div className="kovra-settings-sign-out">
              <hr />
              <ListTile
                dataKey="settings-sign-out"
                leading={<LogOut size={22} />}
                title={t("signOut")}
                subtitle={t("signOutHelp")}
                onClick={() => void confirmSignOut(context, controller)}
              />
            </div>
          )}
        </div>
      </PageSpace>
    </Scaffold>
  );
}

/** The battery advice, inline, while push messages reach this device. */
function PushAdvice({ controller }: { controller: AppController }) {
  // Must come before the early return: React needs the same hooks in every render, and without the
  // subscription the advice would not appear when push is turned on.
  useListenable(controller.push);
  const status = controller.push.status;
  // The advice concerns messages held back by battery saving, so it is pointless in any other
  // status, such as denied.
  if (status !== PushStatus.on && status !== PushStatus.visitor) return null;
  return (
    <div className="kovra-settings-advice">
      <BackgroundAdvice controller={controller} sheet={false} />
    </div>
  );
}

/**
 * Takes a whole code point, so a first character made of two UTF-16 units is not cut in half:
 * "amani" gives "A". An empty name would throw a RangeError, so callers must handle it first.
 */
const firstLetter = (name: string) => String.fromCodePoint(name.codePointAt(0)!).toUpperCase();

/** The visitor push switch, rebuilt with every change of the push service. */
function VisitorTile({
  push,
  state,
  strings,
}: {
  /**
   * The page renders this tile only when push.options() is not null.
   */
  push: PushHandle;
  state: SettingsState;
  strings: KovraStrings;
}) {
  // The handle stays the same object while its status changes, so passing it as a prop is not
  // enough to trigger a redraw.
  useListenable(push);
  const t = (key: TranslationKey) => strings.call(key);
  const status = push.status;
  // Combines the service's status with the stored choice, which is null until it has been read.
  // With the choice on, "denied" gives an unchecked switch with repairs, while "error" keeps it
  // checked and offers repairs too.
  const { checked, subtitle, troubled } = visitorSwitch(status, state.visitorEnabled);
  // Disables the retry button during an attempt, so that two do not run at once.
  const [retrying, setRetrying] = useState(false);
  const view = useViewContext();
  // Shared by both repair buttons. A null outcome has nothing to report, and a late one is dropped
  // if the tile has gone.
  const tell = (outcome: PushRepairOutcome | null) => {
    if (outcome !== null && view.mounted()) showMessage(t(REPAIR_TEXTS[outcome]));
  };
  // Asks the push service to start again for the visitor, then reports how it went. The status is
  // handed over as a function so it can be read after the attempt; the value held by this render
  // would be out of date by then.
  const retry = async () => {
    setRetrying(true);
    const outcome = await retriedPush(
      () => push.status,
      () => push.startVisitor({ retry: true }),
    );
    // Signing in replaces this tile, possibly during the attempt, so the flag is reset only while
    // the tile is still there.
    if (view.mounted()) setRetrying(false);
    tell(outcome);
  };
  // Repairs appear only when the switch is troubled. Retry is offered for every such status, the
  // phone's settings only for a refused permission, since that is where it can be granted. A
  // visitor who turned push off sees neither, even if permission is denied.
  return (
    <>
      <SwitchTile
        dataKey="visitor-push"
        title={t("visitorPush")}
        subtitle={t(subtitle)}
        checked={checked}
        onChange={(value) => void state.chooseVisitor(value)}
      />
      {troubled && (
        <div className="kovra-settings-buttons">
          <TextButton
            dataKey="visitor-push-retry"
            icon={<RefreshCw size={20} />}
            disabled={retrying}
            onClick={() => void retry()}
          >
            {t("retry")}
          </TextButton>
          {status === PushStatus.denied && (
            <TextButton
              dataKey="visitor-push-settings"
              icon={<SettingsIcon size={20} />}
              onClick={() => void openedPushSettings().then(tell)}
            >
              {t("openPhoneSettings")}
            </TextButton>
          )}
        </div>
      )}
    </>
  );
}
