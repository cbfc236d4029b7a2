import type { ButtonHTMLAttributes, ReactNode } from "react";
import "./kit.css";

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type"> {
  /** An icon drawn before the label. */
  icon?: ReactNode;
  /** The control key of the design, as `data-key`. */
  dataKey?: string;
  /** Submits its form instead of being a plain button. */
  submit?: boolean;
}

function button(variant: string) {
  return function KitButton({ icon, dataKey, submit, className, children, ...rest }: ButtonProps) {
    return (
      <button
        type={submit ? "submit" : "button"}
        data-key={dataKey}
        className={`kovra-button kovra-button-${variant}${className ? ` ${className}` : ""}`}
        {...rest}
      >
        {icon && (
          <span className="kovra-button-icon" aria-hidden="true">
            {icon}
          </span>
        )}
        {children !== undefined && <span className="kovra-button-label">{children}</span>}
      </button>
    );
  };
}

/** The main action: gold on navy, at least 48 × 48. */
export const FilledButton = button("filled");
/** A secondary action on a raised navy surface. */
export const TonalButton = button("tonal");
/** A secondary action with a thin light outline. */
export const OutlinedButton = button("outlined");
/** A low-emphasis action: gold text, no frame. */
export const TextButton = button("text");

export interface IconButtonProps extends Omit<ButtonProps, "children" | "icon"> {
  icon: ReactNode;
  /** The accessible name, shown as the tooltip on hover and keyboard focus. */
  tooltip: string;
  /** Drawn with the accent colour. */
  selected?: boolean;
  /** Laid over the icon's corner (a `Badge`). */
  badge?: ReactNode;
}

/** A round 48 × 48 button with one icon; its tooltip is its accessible name. */
export function IconButton({
  icon,
  tooltip,
  selected,
  badge,
  dataKey,
  submit,
  className,
  ...rest
}: IconButtonProps) {
  return (
    <Tooltip text={tooltip}>
      <button
        type={submit ? "submit" : "button"}
        data-key={dataKey}
        aria-label={tooltip}
        aria-pressed={selected === undefined ? undefined : selected}
        className={`kovra-icon-button${selected ? " kovra-selected" : ""}${className ? ` ${className}` : ""}`}
        {...rest}
      >
        <span className="kovra-icon-button-icon" aria-hidden="true">
          {icon}
        </span>
        {badge}
      </button>
    </Tooltip>
  );
}

/** Shows a short text next to its child on mouse hover and keyboard focus. */
export function Tooltip({ text, children }: { text: string; children: ReactNode }) {
  return (
    <span className="kovra-tooltip" data-tooltip={text}>
      {children}
    </span>
  );
}
