import { useId, type InputHTMLAttributes, type ReactNode, type Ref } from "react";
import { limitedEdit } from "./text_limit";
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

/**
 * Ties the fields of a form to the error shown under it: the id for the error's element, and
 * the attributes that mark each field invalid and described by it while there is an error.
 */
export function useFieldError(error: string) {
  const errorId = useId();
  const field: { "aria-invalid"?: true; "aria-describedby"?: string } =
    error !== "" ? { "aria-invalid": true, "aria-describedby": errorId } : {};
  return { errorId, field };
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
  maxLength,
  "aria-describedby": describedBy,
  ...rest
}: TextFieldProps) {
  const id = useId();
  const helpId = `${id}-help`;
  const described = [help ? helpId : "", describedBy ?? ""].filter((d) => d !== "").join(" ");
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
          onChange={
            onChange ? (e) => onChange(limitedEdit(value, e.target.value, maxLength)) : undefined
          }
          className={className}
          aria-describedby={described || undefined}
          {...rest}
        />
      </span>
      {help && (
        <span className="kovra-text-field-help" id={helpId}>
          {help}
        </span>
      )}
    </div>
  );
}
