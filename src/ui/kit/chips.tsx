import type { ReactNode } from "react";
import "./kit.css";

export interface ChipProps {
  label: ReactNode;
  selected?: boolean;
  onClick?: () => void;
  dataKey?: string;
  /** The accessible name when the label is not plain text. */
  tooltip?: string;
  /** Drawn after the label (a drop-down arrow). */
  trailing?: ReactNode;
  icon?: ReactNode;
  disabled?: boolean;
}

/** A rounded choice chip; selected ones are bold and gold on a raised background. */
export function Chip({
  label,
  selected = false,
  onClick,
  dataKey,
  tooltip,
  trailing,
  icon,
  disabled,
}: ChipProps) {
  return (
    <button
      type="button"
      className={`kovra-chip${selected ? " kovra-selected" : ""}`}
      aria-pressed={selected}
      aria-label={tooltip}
      title={undefined}
      data-key={dataKey}
      disabled={disabled}
      onClick={onClick}
    >
      {icon && (
        <span className="kovra-chip-icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <span className="kovra-chip-label">{label}</span>
      {trailing && (
        <span className="kovra-chip-icon" aria-hidden="true">
          {trailing}
        </span>
      )}
    </button>
  );
}
