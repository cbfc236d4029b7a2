/*
 * Lays out the account page from the controller's current user, favourites, viewing records and
 * downloads. Most tiles hand over to a page-opening helper; changing the language and clearing
 * local data act on the controller directly, the second after a confirmation dialog. The signed-in
 * state decides whether the sign-in button or the account tiles appear, and the creator flag
 * changes the wording and icon of the studio tile.
 */
import {
  BadgeCheck,
  ChevronRight,
  CircleArrowDown,
  CirclePlay,
  Clapperboard,
  ExternalLink,
  Globe,
  Headset,
  Heart,
  Info,
  KeyRound,
  LogIn,
  LogOut,
  SlidersHorizontal,
  Trash2,
  UserMinus,
  Video,
} from "lucide-react";
import type { ReactNode } from "react";
import { AppConfig } from "../../core/config";
import type { TranslationKey } from "../../core/strings";
import type { AppController } from "../../state/app_controller";
import { FilledButton } from "../kit/buttons";
import { DropDown } from "../kit/drop_down";
import { ListTile } from "../kit/list_tile";
import { useNavigator } from "../kit/navigator";
import { AlertDialog, showDialog } from "../kit/overlays";
import { WhatsappLogo } from "../widgets/kovra_mark";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";
import { AccountHeader } from "./account_header";
import { confirmSignOut, LANGUAGE_CHOICES } from "../account/settings_screen";
import { useControllerStrings, useViewContext } from "../screen_hooks";
import { BellWithCount, WHATSAPP_GREEN } from "./space_parts";
import "../widgets/widgets.css";
import "./profile_screen.css";
import {
  openCreatePassword,
  openDeleteAccount,
  openDownloads,
  openNativeAccount,
  openNotifications,
  openPlatformPage,
  openSettings,
  openSignIn,
  openSupport,
  openSupportWhatsapp,
  openWebPage,
} from "../pages";

/**
 * A literal that nothing here derives from the configuration, so the version at the foot of the
 * page changes when this text is edited.
 */
export const PROFILE_VERSION_TEXT = "KOVRA TV · 1.16.2";

/**
 * Used as the trailing mark of the studio, native-account and official-site tiles. The WhatsApp
 * tile has an external-link icon instead, and the remaining tiles have no trailing mark.
 */
const Chevron = () => <ChevronRight size={20} aria-hidden="true" />;

/**
 * The label does double duty as visible text and as part of the data-key. Callers pass translated
 * labels, so the key changes with the language: a label "History" gives "stat-History".
 */
function Stat({ label, count, icon }: { label: string; count: number; icon: ReactNode }) {
  // The count is drawn without a test for zero, so an empty library still shows its figures. The
  // icon is hidden from assistive technology, leaving the count followed by its label to be read.
  return (
    <div className="kovra-stat" data-key={`stat-${label}`}>
      <span className="kovra-stat-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="kovra-stat-count">{count}</span>
      <span className="kovra-stat-label">{label}</span>
    </div>
  );
}

/** The account page of the personal space. */
export function ProfileScreen({ controller }: { controller: AppController }) {
  const strings = useControllerStrings(controller);
  const t = (key: TranslationKey) => strings.call(key);
  const navigator = useNavigator();
  // Goes to the helpers that open platform or web pages, open WhatsApp or confirm signing out; the
  // other helpers take the navigator itself.
  const context = useViewContext();

  // Read once per render, so the null tests and the tap handlers below agree. Deleting the account
  // or creating a password therefore acts on the account that was on screen when the tile was
  // drawn.
  const user = controller.user;
  // Signed out counts as not a creator; the null test comes first so that the flag is not read
  // from a missing user.
  const creator = user !== null && user.creator;
  // Counts titles, not records, because several records can carry the same contentId: records for
  // c1, c1 and c2 give 2.
  const history = new Set([...controller.progress.values()].map((p) => p.contentId)).size;
  // Kept in a constant because it is used twice, as the tile's title and as the title passed to
  // the studio page, which keeps the two alike.
  const studioTitle = t(creator ? "myStudio" : "publishWorks");

  // Asks before erasing: the controller is not touched until the dialog has been answered, and the
  // tile's handler does not wait for the result.
  const clear = async () => {
    // The type argument matches the values of the two actions, false for cancel and true for
    // confirm. The dialog is given as a function that builds it.
    const confirmed = await showDialog<boolean>(navigator, () => (
      <AlertDialog
        title={t("clear")}
        actions={[
          { label: t("cancel"), value: false, dataKey: "clear-cancel" },
          { label: t("confirm"), value: true, primary: true, dataKey: "clear-confirm" },
        ]}
      >
        {t("clearConfirm")}
      </AlertDialog>
    ));
    // Compared strictly with true, so a dialog closed without a choice is treated like cancel and
    // nothing is erased.
    if (confirmed === true) await controller.clearLocalData();
  };

  // The downloads count depends on downloads.supported, while the downloads tile is drawn
  // regardless. The create-password tile needs three things at once: a user, a non-empty e-mail
  // and no password yet; an account with an e-mail and a password does not get it. The
  // official-site address is obtained from AppConfig inside the tap handler, so it is not
  // evaluated while rendering. Sign-out and account deletion are drawn for a signed-in user,
  // whereas clearing local data is also offered to a visitor without an account.
  return (
    <PageSpace dataKey="profile-screen">
      <div className="kovra-profile">
        <AccountHeader user={user} strings={strings} size={56} />
        {user === null && (
          <FilledButton
            dataKey="profile-sign-in"
            icon={<LogIn size={20} />}
            className="kovra-profile-start"
            onClick={() => openSignIn(navigator, controller)}
          >
            {t("signIn")}
          </FilledButton>
        )}
        <div className="kovra-tile-row">
          <Stat label={t("myList")} count={controller.favorites.size} icon={<Heart size={26} />} />
          <Stat label={t("history")} count={history} icon={<CirclePlay size={26} />} />
          {controller.downloads.supported && (
            <Stat
              label={t("downloads")}
              count={controller.downloads.items.length}
              icon={<CircleArrowDown size={26} />}
            />
          )}
        </div>
        <div className={`kovra-profile-studio${creator ? " kovra-creator" : ""}`}>
          <ListTile
            dataKey="profile-studio"
            leading={creator ? <Clapperboard size={22} /> : <Video size={22} />}
            title={<strong>{studioTitle}</strong>}
            subtitle={t(creator ? "myStudioNote" : "publishWorksNote")}
            trailing={<Chevron />}
            onClick={() => void openPlatformPage(context, controller, "studio", studioTitle)}
          />
        </div>
        <div className="kovra-profile-tiles">
          <ListTile
            dataKey="profile-downloads"
            leading={<CircleArrowDown size={22} />}
            title={t("myDownloads")}
            subtitle={t("myDownloadsHelp")}
            onClick={() => openDownloads(navigator, controller)}
          />
          {user !== null && (
            <ListTile
              dataKey="profile-notifications"
              leading={<BellWithCount count={controller.unread} />}
              title={t("notifications")}
              subtitle={t("notificationsHelp")}
              onClick={() => openNotifications(navigator, controller)}
            />
          )}
          <ListTile
            dataKey="profile-settings"
            leading={<SlidersHorizontal size={22} />}
            title={t("settings")}
            subtitle={t("settingsHelp")}
            onClick={() => openSettings(navigator, controller)}
          />
          <ListTile
            dataKey="profile-support"
            leading={<Headset size={22} />}
            title={t("contactSupport")}
            subtitle={t("supportHelp")}
            onClick={() => openSupport(navigator, controller, "")}
          />
          <ListTile
            dataKey="profile-whatsapp"
            leading={<WhatsappLogo size={26} color={WHATSAPP_GREEN} />}
            title={t("contactWhatsapp")}
            subtitle={t("contactWhatsappHelp")}
            trailing={<ExternalLink size={20} aria-hidden="true" />}
            onClick={() => void openSupportWhatsapp(context, controller)}
          />
          <ListTile
            dataKey="profile-native-account"
            leading={<BadgeCheck size={22} />}
            title={t("nativeAccount")}
            trailing={<Chevron />}
            onClick={() =>
              void openNativeAccount(navigator, {
                repository: controller.api,
                language: controller.language,
                controller,
              })
            }
          />
          <hr />
          <ListTile
            dataKey="profile-official"
            leading={<Globe size={22} />}
            title={t("official")}
            trailing={<Chevron />}
            onClick={() =>
              void openWebPage(context, controller, AppConfig.validatedOrigin().href, t("official"))
            }
          />
        </div>
        <DropDown
          dataKey="profile-language"
          commitOnSettle
          label={t("language")}
          value={controller.language}
          options={LANGUAGE_CHOICES}
          onChange={(language) => void controller.setLanguage(language)}
        />
        <Notice icon={<Info size={21} />} text={t("translationNote")} />
        <div className="kovra-profile-tiles kovra-profile-warning">
          <hr />
          <ListTile
            dataKey="profile-clear"
            leading={<Trash2 size={22} />}
            title={t("clear")}
            onClick={() => void clear()}
          />
          {user !== null && (
            <ListTile
              dataKey="profile-sign-out"
              leading={<LogOut size={22} />}
              title={t("signOut")}
              onClick={() => void confirmSignOut(context, controller)}
            />
          )}
        </div>
        {user !== null && user.email !== "" && !user.hasPassword && (
          <ListTile
            dataKey="create-password"
            leading={<KeyRound size={22} />}
            title={t("createPassword")}
            subtitle={t("createPasswordHelp")}
            onClick={() => void openCreatePassword(navigator, controller, user.email)}
          />
        )}
        {user !== null && (
          <div className="kovra-profile-warning">
            <ListTile
              dataKey="profile-delete-account"
              leading={<UserMinus size={22} />}
              title={t("deleteAccount")}
              subtitle={t("deleteAccountHelp")}
              onClick={() => void openDeleteAccount(navigator, { controller, account: user })}
            />
          </div>
        )}
        <Notice icon={<Info size={21} />} text={t("localData")} />
        <p className="kovra-profile-version">{PROFILE_VERSION_TEXT}</p>
      </div>
    </PageSpace>
  );
}
