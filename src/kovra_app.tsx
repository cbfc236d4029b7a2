import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { applyTheme, KovraTheme } from "./core/theme";
import { KovraStrings, localeOf } from "./core/strings";
import type { PushNotice } from "./data/push_service";
import type { AppController } from "./state/app_controller";
import { AppShell } from "./ui/shell/app_shell";
import { KovraIntro } from "./ui/shell/kovra_intro";
import { GlobalKey } from "./ui/kit/global_key";
import { MessageHost, type MessageHostState } from "./ui/kit/messages";
import { NavigatorHost, type NavigatorState } from "./ui/kit/navigator";
import { openerCode, RootBoundary } from "./ui/kit/page_loading";
import { StringsContext, useStrings } from "./ui/kit/strings_context";
import { useListenable } from "./ui/kit/use_listenable";

export const APP_TITLE = "KOVRA TV";
export const FALLBACK_TEXT =
  "KOVRA TV\nConfiguration indisponible. Consultez le guide de lancement.";
const NOTICE_MS = 6000;

export type LinkOpener = (
  navigator: NavigatorState,
  controller: AppController,
  link: string,
) => Promise<void>;

// The router and the language choice are needed only once a link comes or the intro has ended.
const openAppLink: LinkOpener = async (navigator, controller, link) => {
  const strings = new KovraStrings(controller.language);
  const links = await openerCode(strings, () => import("./ui/inbox/app_links"));
  return links?.openAppLink(navigator, controller, link);
};
// Not offered when its code does not arrive: it is offered at the next start.
const proposeLanguage = async (navigator: NavigatorState, controller: AppController) => {
  const choice = await import("./ui/shell/language_choice").catch(() => null);
  return choice?.proposeLanguage(navigator, controller);
};

interface KovraAppProps {
  controller: AppController;
  /** Opens in-app links; the application's router unless a test hands its own. */
  openLink?: LinkOpener;
  /** The first page in place of the intro over the shell. */
  home?: (controller: AppController) => ReactNode;
}

/** The root view: owns the navigator and the message host, rebuilds on every controller change. */
export function KovraApp({ controller, openLink = openAppLink, home: firstPage }: KovraAppProps) {
  const [keys] = useState(() => ({
    navigator: new GlobalKey<NavigatorState>(),
    messenger: new GlobalKey<MessageHostState>(),
  }));
  const mounted = useRef(true);
  useListenable(controller);

  useEffect(() => {
    mounted.current = true;
    const open = (link: string) => {
      const navigator = keys.navigator.current;
      if (!navigator) {
        // The first frame is not built yet: try again after the next one.
        requestAnimationFrame(() => {
          if (mounted.current) open(link);
        });
        return;
      }
      void openLink(navigator, controller, link);
    };
    const show = (notice: PushNotice) => {
      const strings = new KovraStrings(controller.language);
      const host = keys.messenger.current;
      if (!host) return;
      host.hide();
      host.show(
        <div className="kovra-notice" data-key="push-notice">
          <div className="kovra-notice-title">{notice.title}</div>
          {notice.body !== "" && (
            <div className="kovra-notice-body kovra-two-lines">{notice.body}</div>
          )}
        </div>,
        {
          action: { label: strings.call("openNotification"), onPress: () => open(notice.url) },
          durationMs: NOTICE_MS,
        },
      );
    };
    const listed = () => {
      const strings = new KovraStrings(controller.language);
      const host = keys.messenger.current;
      if (!host) return;
      host.hide();
      host.show(strings.call("addedToList"));
    };
    controller.onNotice = show;
    controller.onListed = listed;
    controller.linkHandler = open;
    return () => {
      mounted.current = false;
      controller.onNotice = null;
      controller.onListed = null;
      controller.linkHandler = null;
      controller.dispose();
    };
  }, [controller, keys, openLink]);

  // The end of the intro: the controller's delayed jobs may start, and the language choice is
  // offered once, after the next frame.
  const introDone = useRef(() => undefined as void);
  introDone.current = () => {
    controller.introDone();
    if (controller.languageChosen) return;
    requestAnimationFrame(() => {
      const navigator = keys.navigator.current;
      if (mounted.current && navigator) void proposeLanguage(navigator, controller);
    });
  };
  const [home] = useState(() =>
    firstPage
      ? () => firstPage(controller)
      : () => <RootHome controller={controller} onIntroDone={() => introDone.current()} />,
  );

  const locale = localeOf(controller.language);
  useEffect(() => {
    applyTheme(KovraTheme.dark());
    document.title = APP_TITLE;
    document.documentElement.lang = locale;
  }, [locale]);

  const strings = useMemo(() => new KovraStrings(controller.language), [controller.language]);
  return (
    <StringsContext.Provider value={strings}>
      <div className="kovra-app" data-locale={locale}>
        <RootBoundary>
          <NavigatorHost home={home} navigatorKey={keys.navigator} />
          <MessageHost hostKey={keys.messenger} />
        </RootBoundary>
      </div>
    </StringsContext.Provider>
  );
}

export const INTRO_VIDEO = "/assets/intro/kovra_intro.mp4";
export const INTRO_POSTER = "/assets/intro/kovra_intro_first.jpg";
export const INTRO_LOGO = "/assets/intro/kovra_intro_logo.jpg";

/** The first page: the intro laid over the shell, which loads underneath from the first frame. */
function RootHome({
  controller,
  onIntroDone,
}: {
  controller: AppController;
  onIntroDone: () => void;
}) {
  const strings = useStrings();
  return (
    <KovraIntro
      child={<AppShell controller={controller} />}
      skipLabel={strings.call("skipIntro")}
      video={INTRO_VIDEO}
      poster={INTRO_POSTER}
      logo={INTRO_LOGO}
      onDone={onIntroDone}
      startTimeout={4000}
      maxPlay={5000}
      stillTime={1400}
    />
  );
}

/** Shown alone when start-up fails. */
export function FallbackApp() {
  useEffect(() => {
    applyTheme(KovraTheme.dark());
    document.title = "";
  }, []);
  return (
    <div className="kovra-fallback" data-key="startup-failure">
      {FALLBACK_TEXT}
    </div>
  );
}
