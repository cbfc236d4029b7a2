import { ChevronDown } from "lucide-react";
import { useRef, useState } from "react";
import "./kit.css";

export interface DropDownOption<T extends string> {
  /**
   * Doubles as the React key, so it must be unique among the options.
   */
  value: T;
  label: string;
}

/**
 * A choice among options, drawn like a filled text field; the label names it. With
 * `commitOnSettle`, a value the arrow keys (or typed letters) move to is applied only when
 * the user presses Enter or leaves the field (Escape takes it back): for a choice that changes
 * the whole screen. A pick from the open list is applied at once either way.
 */
export function DropDown<T extends string>({
  label,
  value,
  options,
  onChange,
  dataKey,
  disabled,
  commitOnSettle = false,
}: {
  label: string;
  value: T;
  options: readonly DropDownOption<T>[];
  onChange: (value: T) => void;
  dataKey?: string;
  disabled?: boolean;
  commitOnSettle?: boolean;
}) {
  const [pending, setPending] = useState<T | null>(null);
  // A key is down on the closed field: the change it makes is a step, not a choice.
  const stepping = useRef(false);
  const commit = () => {
    if (pending === null) return;
    setPending(null);
    if (pending !== value) onChange(pending);
  };
  return (
    <label className="kovra-drop-down">
      <span className="kovra-drop-down-label">{label}</span>
      <span className="kovra-drop-down-field">
        <select
          data-key={dataKey}
          value={pending ?? value}
          disabled={disabled}
          onKeyDown={(e) => {
            if (!commitOnSettle) return;
            if (e.key === "Enter") commit();
            else if (e.key === "Escape" && pending !== null) {
              e.stopPropagation();
              setPending(null);
            } else stepping.current = e.key !== "Tab";
          }}
          onKeyUp={() => (stepping.current = false)}
          onBlur={commit}
          onChange={(e) => {
            const next = e.target.value as T;
            if (stepping.current) setPending(next);
            else {
              setPending(null);
              onChange(next);
            }
          }}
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
