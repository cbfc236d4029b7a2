import { useId, type InputHTMLAttributes, type ReactNode, type Ref } from "react";
import "./text_field.css";

export interface TextFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "onChange" | "value"
> {
  label: string;
  value: string;
  onChange?: (text: string) => void;
  /** Drawn at the start of the field. */
  icon?: ReactNode;
  /** A line under the field. */
  help?: string;
  dataKey?: string;
  inputRef?: Ref<HTMLInputElement>;
  /** Large, bold, centred, widely spaced digits. */
  code?: boolean;
}

/** A labelled one-line text field, filled like the other fields of the kit. */
export function TextField({
  label,
  value,
  onChange,
  icon,
  help,
  dataKey,
  inputRef,
  code,
  className,
  ...rest
}: TextFieldProps) {
  const id = useId();
  return (
    <div className={`kovra-text-field${code ? " kovra-text-field-code" : ""}`}>
      <label className="kovra-text-field-label" htmlFor={id}>
        {label}
      </label>
      <span className="kovra-text-field-box">
        {icon && (
          <span className="kovra-text-field-icon" aria-hidden="true">
            {icon}
          </span>
        )}
        <input
          id={id}
          ref={inputRef}
          data-key={dataKey}
          value={value}
          onChange={onChange ? (e) => onChange(e.target.value) : undefined}
          className={className}
          {...rest}
        />
      </span>
      {help && <span className="kovra-text-field-help">{help}</span>}
    </div>
  );
}
