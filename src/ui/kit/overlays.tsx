import type { ReactNode } from "react";
import type { NavigatorState, PushedRoute } from "./navigator";
import { useRoute } from "./navigator";
import "./kit.css";

export interface OverlayOptions {
  /** False: Back, Escape, the scrim and a drag do not close it. */
  dismissible?: boolean;
  /** The accessible name; the overlay's first heading names it when absent. */
  label?: string;
}

/** Opens a bottom sheet; it answers its result, or undefined when dismissed. */
export function showSheet<T>(
  navigator: NavigatorState,
  build: () => ReactNode,
  options: OverlayOptions = {},
): PushedRoute<T> {
  return navigator.push<T>(build, { kind: "sheet", ...options });
}

/** Opens a dialog; it answers its result, or undefined when dismissed. */
export function showDialog<T>(
  navigator: NavigatorState,
  build: () => ReactNode,
  options: OverlayOptions = {},
): PushedRoute<T> {
  return navigator.push<T>(build, { kind: "dialog", ...options });
}

export interface DialogAction<T> {
  label: string;
  value: T;
  /** The main action is drawn filled. */
  primary?: boolean;
  dataKey?: string;
}

/** A dialog with a title, a text and buttons, each closing the dialog with its value. */
export function AlertDialog<T>({
  title,
  children,
  actions,
}: {
  title: ReactNode;
  children?: ReactNode;
  actions: DialogAction<T>[];
}) {
  const route = useRoute();
  return (
    <div className="kovra-alert">
      <h2 className="kovra-alert-title">{title}</h2>
      {children && <div className="kovra-alert-body">{children}</div>}
      <div className="kovra-alert-actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            data-key={action.dataKey}
            className={`kovra-button ${action.primary ? "kovra-button-filled" : "kovra-button-text"}`}
            onClick={() => route.close(action.value)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
