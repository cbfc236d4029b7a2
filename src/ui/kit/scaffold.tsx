import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { IconButton } from "./buttons";
import { useOptionalRoute, useRouteTitle } from "./navigator";
import { RefreshAction, RefreshScope } from "./pull_to_refresh";
import { useStrings } from "./strings_context";
import "./kit.css";

export interface AppBarProps {
  /** A text (drawn extra-bold) or any view (the logo). */
  title?: ReactNode;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** In place of the back button that a pushed page gets by itself; null for none. */
  leading?: ReactNode | null;
  dataKey?: string;
  /**
   * A text title is the page's heading and names the document, unless the page has a heading
   * of its own (then the bar's text is a plain line).
   */
  heading?: boolean;
}

/** The top bar of a page: back button on pushed pages, the title, then the actions. */
export function AppBar({ title, actions, leading, dataKey, heading = true }: AppBarProps) {
  const route = useOptionalRoute();
  const strings = useStrings();
  useRouteTitle(typeof title === "string" && heading ? title : null);
  const pushed = route !== null && route.navigator.routes[0]?.id !== route.id;
  const back =
    leading !== undefined
      ? leading
      : pushed && (
          <IconButton
            icon={<ArrowLeft size={24} />}
            tooltip={strings.call("back")}
            dataKey="app-bar-back"
            onClick={() => route.close()}
          />
        );
  return (
    <header className="kovra-app-bar" data-key={dataKey}>
      {back && <div className="kovra-app-bar-leading">{back}</div>}
      <div className="kovra-app-bar-title">
        {typeof title !== "string" ? (
          title
        ) : heading ? (
          <h1 data-route-title="">{title}</h1>
        ) : (
          <p className="kovra-app-bar-text">{title}</p>
        )}
      </div>
      <div className="kovra-app-bar-actions">
        <RefreshAction />
        {actions}
      </div>
    </header>
  );
}

/**
 * A page: its app bar (the page's one header) on top and its main part filling the rest; a
 * refreshable body puts its refresh button in the app bar.
 */
export function Scaffold({
  appBar,
  children,
  dataKey,
}: {
  appBar?: ReactNode;
  children: ReactNode;
  dataKey?: string;
}) {
  const page = (
    <div className="kovra-scaffold" data-key={dataKey}>
      {appBar}
      <main className="kovra-scaffold-body">{children}</main>
    </div>
  );
  return appBar ? <RefreshScope>{page}</RefreshScope> : page;
}
