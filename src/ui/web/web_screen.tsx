import { ArrowLeft, RefreshCw, X } from "lucide-react";
import { useRef } from "react";
import { KovraStrings } from "../../core/strings";
import type { AppController } from "../../state/app_controller";
import {
  frameBack,
  guardFrame,
  hideWhatsappFloat,
  reloadFrame,
  sameOriginWindow,
} from "../../platform/web_view";
import { webCookies } from "../../platform/web_cookies";
import { FilledButton, IconButton } from "../kit/buttons";
import { appNavigatorKey, useRoute } from "../kit/navigator";
import { LinearProgress } from "../kit/progress";
import { AppBar, Scaffold } from "../kit/scaffold";
import { openExternal, type ViewContext } from "../text";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";
import { signedInAddress } from "./web_screen_passage";
import {
  inLanguage,
  originOf,
  platformHost,
  platformOrigins,
  platformDomains,
} from "./web_screen_policy";
import { WebScreenState } from "./web_screen_state";
import { useScreenState } from "../use_screen_state";
import "./web_screen.css";

export interface KovraWebScreenProps {
  /** Shown as it stands; the caller translates it. */
  title: string;
  /** Answers the address to load; asked once. */
  resolveAddress: () => Promise<URL | string>;
  allowedOrigins: Iterable<string>;
  language: string;
}

/** A page of the service's web site (or another address) inside the application. */
export function KovraWebScreen({
  title,
  resolveAddress,
  allowedOrigins,
  language,
}: KovraWebScreenProps) {
  const route = useRoute();
  const frame = useRef<HTMLIFrameElement>(null);
  const strings = new KovraStrings(language);
  const state = useScreenState(
    () =>
      new WebScreenState(resolveAddress, allowedOrigins, {
        openOutside: (address) => {
          void openExternal({ mounted: () => state.shown }, address, strings);
        },
      }),
  );

  const address = state.resolved;
  const sameOrigin = address !== null && address.origin === window.location.origin;

  const onLoad = () => {
    const element = frame.current;
    if (!element || !address) return;
    if (!sameOrigin) {
      state.loaded();
      return;
    }
    const win = sameOriginWindow(element);
    if (!win) {
      // A page of our own origin that cannot be read is the browser's error page.
      state.failed();
      return;
    }
    const shown = win.location.href;
    if (shown !== "about:blank" && !state.keptInside(shown)) {
      // A navigation the page made before its guard was in place: back to the last page.
      win.history.back();
      return;
    }
    guardFrame(
      win,
      (next) => state.decide(next),
      () => state.loading(),
    );
    if (state.keptInside(shown)) hideWhatsappFloat(win);
    state.loaded();
  };

  const back = () => {
    const element = frame.current;
    if (!state.error && element && frameBack(element)) return;
    route.close();
  };

  const reload = () => {
    const element = frame.current;
    if (state.error || !element) void state.load(true);
    else {
      state.loading();
      reloadFrame(element);
    }
  };

  return (
    <Scaffold
      dataKey="web-screen"
      appBar={
        <AppBar
          title={title}
          leading={
            <IconButton
              icon={<ArrowLeft size={24} />}
              tooltip={strings.call("back")}
              dataKey="web-back"
              onClick={back}
            />
          }
          actions={
            <>
              <IconButton
                icon={<RefreshCw size={22} />}
                tooltip={strings.call("webReload")}
                dataKey="web-reload"
                onClick={reload}
              />
              <IconButton
                icon={<X size={24} />}
                tooltip={strings.call("close")}
                dataKey="web-close"
                onClick={() => route.close()}
              />
            </>
          }
        />
      }
    >
      <div className="kovra-web-body">
        {state.progressShown && (
          <div className="kovra-web-progress">
            <LinearProgress
              value={state.progress === 0 ? undefined : state.progress / 100}
              label={strings.call("loading")}
              dataKey="web-progress"
            />
          </div>
        )}
        {state.error ? (
          <PageSpace>
            <Notice text={strings.call("webError")} dataKey="web-error" />
            <div className="kovra-web-retry">
              <FilledButton dataKey="web-retry" onClick={() => void state.load(true)}>
                {strings.call("webRetry")}
              </FilledButton>
            </div>
          </PageSpace>
        ) : (
          address && (
            <iframe
              key={state.generation}
              ref={frame}
              className="kovra-web-frame"
              title={title}
              src={address.href}
              data-key="web-frame"
              onLoad={onLoad}
              // A frame of another origin may not move the application nor open windows
              // unseen; a page of our own origin is guarded navigation by navigation.
              sandbox={
                sameOrigin
                  ? undefined
                  : "allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads"
              }
              allow="autoplay; fullscreen; encrypted-media"
            />
          )
        )}
      </div>
    </Scaffold>
  );
}

/**
 * Whether the application's page policy lets the address be shown in a frame: our own origin,
 * and https hosts of the service's web site.
 */
export function framable(address: URL, apiOrigin: URL): boolean {
  if (address.origin === apiOrigin.origin) return true;
  return (
    address.protocol === "https:" &&
    address.port === "" &&
    platformHost(address.hostname, platformDomains(platformOrigins(apiOrigin)))
  );
}

/** Opens an address in the in-app web screen; completes when the screen is closed. */
export async function openWebPage(
  context: ViewContext,
  controller: AppController,
  address: string | URL,
  title: string,
): Promise<void> {
  const apiOrigin = controller.api.origin;
  const strings = new KovraStrings(controller.language);
  let url: URL;
  try {
    // A path alone is a page of the service's own origin.
    url = new URL(address instanceof URL ? address.href : address, apiOrigin);
  } catch {
    return;
  }
  const origins = platformOrigins(apiOrigin);
  const origin = originOf(url);
  if (origin === null || !framable(url, apiOrigin)) {
    // The page policy would refuse the frame: the address opens outside instead.
    await openExternal(context, url.href, strings);
    return;
  }
  const navigator = context.navigator ?? appNavigatorKey.current;
  if (!navigator || !context.mounted()) return;
  const shown = origins.has(origin) ? inLanguage(url, controller.language) : url;
  await navigator.push(() => (
    <KovraWebScreen
      title={title}
      resolveAddress={async () => shown}
      allowedOrigins={[...origins, origin]}
      language={controller.language}
    />
  ));
}

/** Opens a page of the service's web site with the user signed in through the hand-off. */
export async function openPlatformPage(
  context: ViewContext,
  controller: AppController,
  page: string,
  title: string,
): Promise<void> {
  const apiOrigin = controller.api.origin;
  const navigator = context.navigator ?? appNavigatorKey.current;
  if (!navigator || !context.mounted()) return;
  const resolve = () =>
    signedInAddress(
      {
        apiOrigin,
        language: controller.language,
        studioPassage: (binding, next) => controller.accounts.studioPassage(binding, next),
        cookies: webCookies(),
      },
      page,
    );
  await navigator.push(() => (
    <KovraWebScreen
      title={title}
      resolveAddress={resolve}
      allowedOrigins={platformOrigins(apiOrigin)}
      language={controller.language}
    />
  ));
}
