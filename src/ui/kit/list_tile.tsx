/*
 * Builds the row's content once, then wraps it in a button when onClick is given and in a plain
 * div otherwise.
 */
import type { ReactNode } from "react";
import "./kit.css";

export interface ListTileProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /**
   * Hidden from screen readers, so the title has to carry the meaning too.
   */
  leading?: ReactNode;
  /**
   * Lands inside the button when onClick is set, so it must not be a control then: HTML allows no
   * interactive content within a button.
   */
  trailing?: ReactNode;
  /** Makes the whole tile one button. */
  onClick?: () => void;
  dataKey?: string;
  selected?: boolean;
  disabled?: boolean;
}

/** One row of a list, at least 56 high: leading icon, title over subtitle, trailing part. */
export function ListTile({
  title,
  subtitle,
  leading,
  trailing,
  onClick,
  dataKey,
  selected,
  disabled,
}: ListTileProps) {
  const inner = (
    <>
      {leading && (
        <span className="kovra-list-tile-leading" aria-hidden="true">
          {leading}
        </span>
      )}
      <span className="kovra-list-tile-text">
        <span className="kovra-list-tile-title">{title}</span>
        {subtitle && <span className="kovra-list-tile-subtitle">{subtitle}</span>}
      </span>
      {trailing && <span className="kovra-list-tile-trailing">{trailing}</span>}
    </>
  );
  const className = `kovra-list-tile${selected ? " kovra-selected" : ""}`;
  // A plain row ignores disabled and shows selected through its class alone, with no pressed
  // state.
  if (!onClick) {
    return (
      <div className={className} data-key={dataKey}>
        {inner}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={className}
      data-key={dataKey}
      onClick={onClick}
      disabled={disabled}
      aria-pressed={selected}
    >
      {inner}
    </button>
  );
}
