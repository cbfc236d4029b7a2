import type { ReactNode } from "react";
import { Tooltip } from "../kit/buttons";
import "./widgets.css";

/**
 * An action tile of title pages: the icon (24) over a one-line label (12, bold); gold when
 * highlighted. Without an action it is disabled. The tooltip, else the label, names it.
 */
export function TitleAction({
  icon,
  label,
  onClick,
  highlighted = false,
  tooltip,
  dataKey,
}: {
  icon: ReactNode;
  label: string;
  onClick?: (() => void) | null;
  highlighted?: boolean;
  tooltip?: string;
  dataKey?: string;
}) {
  const tile = (
    <button
      type="button"
      className={`kovra-title-action${highlighted ? " kovra-highlighted" : ""}`}
      data-key={dataKey}
      aria-label={tooltip ?? label}
      disabled={!onClick}
      onClick={onClick ?? undefined}
    >
      <span className="kovra-title-action-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="kovra-title-action-label">{label}</span>
    </button>
  );
  return tooltip ? <Tooltip text={tooltip}>{tile}</Tooltip> : tile;
}
