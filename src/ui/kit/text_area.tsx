import { useId, type CSSProperties, type TextareaHTMLAttributes } from "react";
import { characterCount, limitedEdit } from "./text_limit";
import "./text_area.css";

export interface TextAreaProps extends Omit<
  TextareaHTMLAttributes<HTMLTextAreaElement>,
  "onChange" | "value" | "rows"
> {
  label: string;
  value: string;
  onChange?: (text: string) => void;
  /** Lines shown empty; the field grows with its text up to `maxRows`, then scrolls. */
  minRows?: number;
  maxRows?: number;
  /** Shows "length / maxLength" under the field. */
  counter?: boolean;
  /** A text under the field in the error colour. */
  error?: string;
  dataKey?: string;
}

/** A labelled text field of several lines, filled like the kit's one-line field. */
export function TextArea({
  label,
  value,
  onChange,
  minRows = 3,
  maxRows = 8,
  counter,
  error,
  dataKey,
  maxLength,
  className,
  ...rest
}: TextAreaProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="kovra-text-area">
      <label className="kovra-text-area-label" htmlFor={id}>
        {label}
      </label>
      <textarea
        id={id}
        data-key={dataKey}
        value={value}
        rows={minRows}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        style={{ "--kovra-min-rows": minRows, "--kovra-max-rows": maxRows } as CSSProperties}
        onChange={
          onChange ? (e) => onChange(limitedEdit(value, e.target.value, maxLength)) : undefined
        }
        className={className}
        {...rest}
      />
      {(error || (counter && maxLength !== undefined)) && (
        <span className="kovra-text-area-foot">
          {/* Announced the moment it shows. */}
          <span id={errorId} className="kovra-text-area-error" role={error ? "alert" : undefined}>
            {error}
          </span>
          {counter && maxLength !== undefined && (
            <span className="kovra-text-area-counter">{`${characterCount(value)}/${maxLength}`}</span>
          )}
        </span>
      )}
    </div>
  );
}
