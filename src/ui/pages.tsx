/*
 * Gives every page a function that pushes it on the caller's navigator. Screens that are plain
 * components are wrapped once by onDemand and pushed as JSX, and the promise of the push goes back
 * to the caller. Functions that live inside a screen's module, such as those for web pages and
 * offline playback, go through opener instead: the module is awaited, then its function is called
 * if a module came back. The screen modules appear here just as types or inside import() calls,
 * because a plain value import would pull a screen into this chunk.
 */
import type { ComponentProps, ComponentType } from "react";
import { KovraStrings } from "../core/strings";
import type { SupportTicket } from "../domain/community";
import type { Content } from "../domain/content";
import type { OfflineItem } from "../data/offline_downloads";
import type { AppController } from "../state/app_controller";
import type { NavigatorState } from "./kit/navigator";
import { onDemandPage as onDemand, openerCode } from "./kit/page_loading";
import type { ViewContext } from "./text";

// The one way a feature opens another feature's page. Each page's code loads when it is first
// opened, so no feature pulls another into its own chunk, and no two features import each other.

type Props<M, K extends keyof M> = M[K] extends ComponentType<infer P> ? P : never;
/**
 * These aliases are types and vanish when compiled, so naming a screen's module here does not load
 * it.
 */
type TitleModule = typeof import("./title/detail_screen");
type SignInModule = typeof import("./account/sign_in_screen");
type SupportModule = typeof import("./support/support_screen");
type ThreadModule = typeof import("./support/support_thread_screen");
type NativeModule = typeof import("./account/native_account_screen");
type InviteModule = typeof import("./invite/invite_screen");
type DeleteModule = typeof import("./account/delete_account_screen");

/**
 * The wrapper is made once, at module level. Made inside the push callback, it would be a new
 * component type on each render and React would remount the page, losing its state. The then()
 * picks the named export, since the loader has to yield the component itself.
 */
const TitlePage = onDemand<Props<TitleModule, "DetailScreen">>(() =>
  import("./title/detail_screen").then((m) => m.DetailScreen),
);
const SignInPage = onDemand<Props<SignInModule, "SignInScreen">>(() =>
  import("./account/sign_in_screen").then((m) => m.SignInScreen),
);
/**
 * The props are written out by hand here, so a new required prop of the screen must be added here
 * and in its opener.
 */
const DownloadsPage = onDemand<{ controller: AppController }>(() =>
  import("./downloads/downloads_screen").then((m) => m.DownloadsScreen),
);
const NotificationsPage = onDemand<{ controller: AppController }>(() =>
  import("./inbox/notifications_screen").then((m) => m.NotificationsScreen),
);
const SupportPage = onDemand<Props<SupportModule, "SupportScreen">>(() =>
  import("./support/support_screen").then((m) => m.SupportScreen),
);
const SupportThreadPage = onDemand<Props<ThreadModule, "SupportThreadScreen">>(() =>
  import("./support/support_thread_screen").then((m) => m.SupportThreadScreen),
);
const SettingsPage = onDemand<{ controller: AppController }>(() =>
  import("./account/settings_screen").then((m) => m.SettingsScreen),
);
const CreatePasswordPage = onDemand<{ controller: AppController; email: string }>(() =>
  import("./account/create_password_screen").then((m) => m.CreatePasswordScreen),
);
const DeleteAccountPage = onDemand<Props<DeleteModule, "DeleteAccountScreen">>(() =>
  import("./account/delete_account_screen").then((m) => m.DeleteAccountScreen),
);
const NativeAccountPage = onDemand<Props<NativeModule, "NativeAccountScreen">>(() =>
  import("./account/native_account_screen").then((m) => m.NativeAccountScreen),
);
const InvitePage = onDemand<Props<InviteModule, "InviteScreen">>(() =>
  import("./invite/invite_screen").then((m) => m.InviteScreen),
);

/** Pushes the title page of a title. */
export function openTitlePage(
  navigator: NavigatorState,
  controller: AppController,
  content: Content,
  flags: { autoplay?: boolean; preview?: boolean; openComments?: boolean } = {},
): Promise<unknown> {
  // The flags are spread last and default to an empty object, so a flag the caller leaves out
  // reaches the page as undefined, not false.
  return navigator.push(() => <TitlePage controller={controller} content={content} {...flags} />);
}

/** Opens the sign-in page; answers true when the user signed in. */
export function openSignIn(navigator: NavigatorState, controller: AppController) {
  // The type argument is a compile-time promise about the value the page closes with. Nothing here
  // checks it, so it has to match what the sign-in screen hands back.
  return navigator.push<boolean>(() => <SignInPage controller={controller} />);
}

export function openDownloads(navigator: NavigatorState, controller: AppController) {
  return navigator.push<void>(() => <DownloadsPage controller={controller} />);
}

export function openNotifications(navigator: NavigatorState, controller: AppController) {
  return navigator.push<void>(() => <NotificationsPage controller={controller} />);
}

/**
 * The last two arguments are optional for callers but are passed on each time, so a missing
 * titleId reaches the page as null, not undefined.
 */
export function openSupport(
  navigator: NavigatorState,
  controller: AppController,
  category = "",
  titleId: string | null = null,
) {
  return navigator.push<void>(() => (
    <SupportPage controller={controller} category={category} titleId={titleId} />
  ));
}

export function openSupportThread(
  navigator: NavigatorState,
  controller: AppController,
  ticket: SupportTicket,
) {
  return navigator.push<void>(() => <SupportThreadPage controller={controller} ticket={ticket} />);
}

export function openSettings(navigator: NavigatorState, controller: AppController) {
  return navigator.push<void>(() => <SettingsPage controller={controller} />);
}

export function openCreatePassword(
  navigator: NavigatorState,
  controller: AppController,
  email: string,
) {
  return navigator.push<void>(() => <CreatePasswordPage controller={controller} email={email} />);
}

/**
 * The props type is taken from the wrapper, so callers must supply whatever the screen itself asks
 * for. The object is captured at the call: a later render of the caller does not update the open
 * page.
 */
export function openDeleteAccount(
  navigator: NavigatorState,
  props: ComponentProps<typeof DeleteAccountPage>,
) {
  return navigator.push<void>(() => <DeleteAccountPage {...props} />);
}

export function openNativeAccount(
  navigator: NavigatorState,
  props: ComponentProps<typeof NativeAccountPage>,
) {
  return navigator.push<void>(() => <NativeAccountPage {...props} />);
}

export function openInvite(navigator: NavigatorState, props: ComponentProps<typeof InvitePage>) {
  return navigator.push<void>(() => <InvitePage {...props} />);
}

/**
 * Strings are built per call, so a changed controller.language counts from the next load. The
 * comma in <M,> keeps the TSX parser from reading a tag.
 */
const opener = <M,>(controller: AppController, load: () => Promise<M>) =>
  openerCode(new KovraStrings(controller.language), load);

/** Opens an address of the service's site, or of an allowed outside site, in the app. */
export async function openWebPage(
  context: ViewContext,
  controller: AppController,
  address: string | URL,
  title: string,
): Promise<void> {
  // Without a module the optional call is skipped, and the caller's promise still resolves
  // although no page opened.
  const web = await opener(controller, () => import("./web/web_screen"));
  await web?.openWebPage(context, controller, address, title);
}

/** Opens a page of the service's site with the user signed in through the hand-off. */
export async function openPlatformPage(
  context: ViewContext,
  controller: AppController,
  page: string,
  title: string,
): Promise<void> {
  const web = await opener(controller, () => import("./web/web_screen"));
  await web?.openPlatformPage(context, controller, page, title);
}

/** Opens support's WhatsApp contact, or the support page when there is none. */
export async function openSupportWhatsapp(
  context: ViewContext,
  controller: AppController,
): Promise<void> {
  // This is the module that SupportPage loads too, so whichever is used first spares the other the
  // fetch.
  const support = await opener(controller, () => import("./support/support_screen"));
  await support?.openSupportWhatsapp(context, controller);
}

/** Plays a ready download offline. */
export async function playDownload(
  navigator: NavigatorState,
  controller: AppController,
  item: OfflineItem,
  isShown: () => boolean,
): Promise<void> {
  // isShown is passed as a function so that it can be asked after the load, when the page may
  // already be gone.
  const player = await opener(controller, () => import("./player/player_screen"));
  await player?.playDownload(navigator, controller, item, isShown);
}
