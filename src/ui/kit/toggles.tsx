import { useId, type ReactNode } from "react";
import "./toggles.css";

/**
 * A row with a title, an optional subtitle and an on/off switch at its end; the whole row
 * toggles. The switch shows `checked` only: it moves when the owner changes the value.
 */
export function SwitchTile({
  title,
  subtitle,
  checked,
  onChange,
  dataKey,
  disabled,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  checked: boolean;
  onChange: (value: boolean) => void;
  dataKey?: string;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-labelledby={id}
      className="kovra-switch-tile"
      data-key={dataKey}
      disabled={disabled}
      onClick={() => onChange(!checked)}
    >
      <span className="kovra-switch-tile-text" id={id}>
        <span className="kovra-switch-tile-title">{title}</span>
        {subtitle && <span className="kovra-switch-tile-subtitle">{subtitle}</span>}
      </span>
      <span className={`kovra-switch${checked ? " kovra-on" : ""}`} aria-hidden="true">
        <span className="kovra-switch-thumb" />
      </span>
    </button>
  );
}

/** A check box with its text at the trailing side; the text toggles it too. */
export function CheckBox({
  label,
  checked,
  onChange,
  dataKey,
  disabled,
}: {
  label: ReactNode;
  checked: boolean;
  onChange: (value: boolean) => void;
  dataKey?: string;
  disabled?: boolean;
}) {
  return (
    <label className="kovra-check-box">
      <input
        type="checkbox"
        data-key={dataKey}
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
      />
      <span>{label}</span>
    </label>
  );
}
