/*
 * Wraps a native select in its label, so the label text names it. The caller owns the value: a
 * choice goes out through onChange and shows once it comes back as value.
 */
import { ChevronDown } from "lucide-react";
import "./kit.css";

export interface DropDownOption<T extends string> {
  /**
   * Doubles as the React key, so it must be unique among the options.
   */
  value: T;
  label: string;
}

/** A choice among options, drawn like a filled text field; the label names it. */
export function DropDown<T extends string>({
  label,
  value,
  options,
  onChange,
  dataKey,
  disabled,
}: {
  label: string;
  value: T;
  options: readonly DropDownOption<T>[];
  onChange: (value: T) => void;
  dataKey?: string;
  disabled?: boolean;
}) {
  return (
    <label className="kovra-drop-down">
      <span className="kovra-drop-down-label">{label}</span>
      <span className="kovra-drop-down-field">
        <select
          data-key={dataKey}
          value={value}
          disabled={disabled}
          onChange={(e) => onChange(e.target.value as T)}
        >
          {options.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
        <ChevronDown size={20} aria-hidden="true" />
      </span>
    </label>
  );
}
