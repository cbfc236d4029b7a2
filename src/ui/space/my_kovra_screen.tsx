/*
 * Draws the personal-space tab from what the app controller holds at the moment of rendering. The
 * two poster rows are derived here from the controller's favourites, viewing records and titles
 * already held, so no title is requested to fill them. Taps leave by three routes: the callbacks
 * given by the parent, the shared page-opening helpers, and pages this screen builds and pushes on
 * the navigator. Being signed in or out changes which controls appear, while the rows and the
 * downloads card are drawn in both cases.
 */
import {
  ChevronRight,
  Download,
  ExternalLink,
  Gift,
  Headset,
  LogIn,
  UserCog,
  Video,
  WifiOff,
} from "lucide-react";
import type { ReactNode } from "react";
import type { TranslationKey } from "../../core/strings";
import { ReferralService } from "../../data/referral_service";
import type { Content } from "../../domain/content";
import type { AppController } from "../../state/app_controller";
import { FilledButton, TextButton, TonalButton } from "../kit/buttons";
import { ListTile } from "../kit/list_tile";
import { useNavigator } from "../kit/navigator";
import { LinearProgress } from "../kit/progress";
import { WhatsappLogo } from "../widgets/kovra_mark";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";
import { Poster } from "../widgets/poster";
import { AccountHeader } from "./account_header";
import { LibraryScreen } from "./library_screen";
import { knownTitles } from "./library_screen_state";
import { ProfileScreen } from "./profile_screen";
import { librarySource } from "./library_screen";
import { useControllerStrings, useViewContext } from "../screen_hooks";
import { TitledPage } from "../titled_page";
import { BellWithCount, WHATSAPP_GREEN } from "./space_parts";
import "./my_kovra_screen.css";
import {
  openDownloads,
  openInvite,
  openNotifications,
  openSignIn,
  openSupport,
  openSupportWhatsapp,
} from "../pages";
import { labelled } from "../widgets/card_text";

/**
 * Applied in PosterRow when it draws, not when the lists are built: 35 saved titles stay 35 in the
 * list and give a row of the first 20.
 */
const ROW_LIMIT = 20;

/**
 * Decoration beside a visible label, hence hidden from assistive technology: the text of the tile
 * or button already names the action.
 */
const Chevron = () => <ChevronRight size={20} aria-hidden="true" />;

/** The personal-space tab: who is signed in, downloads, My list, titles being watched. */
export function MyKovraScreen({
  controller,
  openTitle,
  showPreviews,
  offlineStart,
}: {
  controller: AppController;
  /**
   * Goes to both poster rows and to the library page pushed from here, so a title opens the same
   * way from the three places.
   */
  openTitle: (content: Content) => void;
  showPreviews: () => void;
  /**
   * Not enough by itself to show the offline notice: controller.loadFailed must be true as well,
   * so the notice goes once a render finds that flag false.
   */
  offlineStart: boolean;
}) {
  const strings = useControllerStrings(controller);
  const t = (key: TranslationKey) => strings.call(key);
  const navigator = useNavigator();
  // Needed for the WhatsApp tile, whose helper takes a view context instead of the bare navigator.
  const context = useViewContext();
  // Takes a function that builds the page, not a built element, and drops the promise of the push
  // because nothing here waits for the page to close.
  const push = (page: () => ReactNode) => void navigator.push(page);

  const user = controller.user;
  // Keyed by id, with the catalogue put in before the shelves. Replacing a value in a Map keeps
  // the key's first position, so a catalogue of A, B and a shelf holding a newer B, then C, give
  // A, newer B, C.
  const known = knownTitles(librarySource(controller));
  // Follows the order in which ids were added to My list, not the order of the held titles. An id
  // with no held title becomes an empty array, which flatMap drops: favourites a, b, c with b not
  // held give a, c.
  const myList = [...controller.favorites].flatMap((id) => known.get(id) ?? []);
  // Follows the order of the held titles, not the date of viewing. A record at position 0 counts
  // here as long as it is not complete, whereas LibraryState.continuing asks for a position above
  // 0 and sorts by the latest update.
  const watching = [...known.values()].filter((title) => {
    const latest = controller.latest(title.id);
    // The null test has to come first: a title never viewed has no record to read complete from.
    return latest !== null && !latest.complete;
  });
  // Chooses the text of the downloads card: 0 shows the hint for an empty list, while 3 shows "3 ·
  // " followed by the general help.
  const downloads = controller.downloads.items.length;

  return (
    <PageSpace dataKey="my-kovra-screen">
      <div className="kovra-space">
        {offlineStart && controller.loadFailed && (
          <Notice dataKey="offline-start" icon={<WifiOff size={21} />} text={t("offlineStart")} />
        )}
        <AccountHeader user={user} strings={strings} size={52} emptyAsIcon />
        {user === null && (
          <FilledButton
            dataKey="my-sign-in"
            icon={<LogIn size={20} />}
            className="kovra-space-sign-in"
            onClick={() => openSignIn(navigator, controller)}
          >
            {t("signIn")}
          </FilledButton>
        )}
        <SpaceCard
          dataKey="my-downloads"
          icon={<Download size={28} />}
          title={t("downloads")}
          text={
            downloads === 0 ? t("downloadsEmptyHint") : `${downloads} · ${t("myDownloadsHelp")}`
          }
          onTap={() => openDownloads(navigator, controller)}
        />
        <div className="kovra-space-heading">
          <h3>{t("myList")}</h3>
          <TextButton
            dataKey="my-view-all"
            onClick={() =>
              push(() => (
                <TitledPage controller={controller} titleKey="library" dataKey="library-page">
                  <LibraryScreen controller={controller} openTitle={openTitle} />
                </TitledPage>
              ))
            }
          >
            {t("viewAll")}
            <Chevron />
          </TextButton>
        </div>
        {myList.length > 0 ? (
          <PosterRow
            titles={myList}
            controller={controller}
            openTitle={openTitle}
            progress={false}
          />
        ) : (
          <p className="kovra-space-muted" data-key="my-empty-list">
            {t("emptyList")}
          </p>
        )}
        {watching.length > 0 && (
          <>
            <h3 className="kovra-space-title">{t("continue")}</h3>
            <PosterRow titles={watching} controller={controller} openTitle={openTitle} progress />
          </>
        )}
        <SpaceCard
          dataKey="my-previews"
          icon={<Video size={28} />}
          title={t("previewsCardTitle")}
          text={t("previewsCardBody")}
          button={
            <TonalButton dataKey="my-watch-previews" className="kovra-wide" onClick={showPreviews}>
              {t("watchPreviews")}
            </TonalButton>
          }
        />
        <div className="kovra-space-tiles">
          <ListTile
            dataKey="my-account-settings"
            leading={<UserCog size={22} />}
            title={t("accountSettings")}
            subtitle={t("accountSettingsHelp")}
            trailing={<Chevron />}
            onClick={() =>
              push(() => (
                <TitledPage controller={controller} titleKey="profile" dataKey="profile-page">
                  <ProfileScreen controller={controller} />
                </TitledPage>
              ))
            }
          />
          {user !== null && (
            <ListTile
              dataKey="my-notifications"
              leading={<BellWithCount count={controller.unread} />}
              title={t("notifications")}
              trailing={<Chevron />}
              onClick={() => openNotifications(navigator, controller)}
            />
          )}
          {user !== null && (
            <ListTile
              dataKey="my-invite"
              leading={<Gift size={22} />}
              title={t("inviteFriends")}
              subtitle={t("inviteFriendsHelp")}
              trailing={<Chevron />}
              onClick={() => {
                // Created at the tap and shared by the two functions below, so loading and
                // claiming go through one service on the controller's api.
                const referrals = new ReferralService(controller.api);
                // Fixed at the tap, so a later reload of the invite page asks for the same account
                // even if controller.user has changed since.
                const userId = user.id;
                void openInvite(navigator, {
                  language: controller.language,
                  // Passed as a function: the request starts when the receiver calls it, and can
                  // be repeated by calling it again.
                  load: () => referrals.info(userId),
                  claim: (code) => referrals.claim(code),
                });
              }}
            />
          )}
          <ListTile
            dataKey="my-support"
            leading={<Headset size={22} />}
            title={t("contactSupport")}
            trailing={<Chevron />}
            onClick={() => openSupport(navigator, controller, "")}
          />
          <ListTile
            dataKey="my-whatsapp"
            leading={<WhatsappLogo size={26} color={WHATSAPP_GREEN} />}
            title={t("contactWhatsapp")}
            trailing={<ExternalLink size={20} aria-hidden="true" />}
            onClick={() => void openSupportWhatsapp(context, controller)}
          />
        </div>
      </div>
    </PageSpace>
  );
}

/** A rounded card: icon, title (with a chevron when it opens something), text, a button. */
function SpaceCard({
  icon,
  title,
  text,
  onTap,
  button,
  dataKey,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  /**
   * Its presence turns the icon and text into a button and adds the chevron; without it the same
   * content sits in a plain div.
   */
  onTap?: () => void;
  /**
   * Rendered next to the main part, not inside it, because HTML does not allow a button within a
   * button.
   */
  button?: ReactNode;
  dataKey?: string;
}) {
  // Built once for both wrappers. It uses spans throughout since a button element may hold
  // phrasing content but no block elements.
  const body = (
    <>
      <span className="kovra-space-card-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="kovra-space-card-text">
        <span className="kovra-space-card-title">
          {title}
          {onTap && <Chevron />}
        </span>
        <span className="kovra-space-card-body">{text}</span>
      </span>
    </>
  );
  return (
    <div className="kovra-space-card" data-key={dataKey}>
      {onTap ? (
        <button type="button" className="kovra-space-card-main" onClick={onTap}>
          {body}
        </button>
      ) : (
        <div className="kovra-space-card-main">{body}</div>
      )}
      {button}
    </div>
  );
}

/** At most 20 posters in a row, each with its name and, if asked, its progress. */
function PosterRow({
  titles,
  controller,
  openTitle,
  progress,
}: {
  titles: readonly Content[];
  controller: AppController;
  openTitle: (content: Content) => void;
  /**
   * False for My list, whose posters then carry no bar even for titles that have a viewing record.
   */
  progress: boolean;
}) {
  const strings = useControllerStrings(controller);
  return (
    <div className="kovra-space-row">
      {titles.slice(0, ROW_LIMIT).map((title) => {
        // Null stands both for "no bar wanted" and "no record". The bar further needs a duration
        // above 0, which keeps the division defined: position 600 of duration 2400 gives 0.25.
        const latest = progress ? controller.latest(title.id) : null;
        // The id can serve as the React key because both callers take their titles from
        // collections without repeated ids: a Set of favourites and a Map of held titles.
        return (
          <button
            key={title.id}
            type="button"
            className="kovra-space-row-item"
            data-key={`my-row-${title.id}`}
            onClick={() => openTitle(title)}
          >
            <span className="kovra-space-row-poster">
              <Poster content={title} withMarks splitMarks />
              {latest !== null && latest.duration > 0 && (
                <span className="kovra-space-row-bar">
                  <LinearProgress
                    value={latest.position / latest.duration}
                    label={labelled(strings.call("inProgress"), title.title, strings.language)}
                  />
                </span>
              )}
            </span>
            <span className="kovra-space-row-name">{title.title}</span>
          </button>
        );
      })}
    </div>
  );
}
