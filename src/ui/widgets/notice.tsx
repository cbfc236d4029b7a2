import { Info } from "lucide-react";
import type { ReactNode } from "react";
import "./widgets.css";

/** A framed notice: an icon (information unless another is given) and a text that wraps. */
export function Notice({
  text,
  icon,
  dataKey,
  tone = "info",
  id,
}: {
  text: ReactNode;
  icon?: ReactNode;
  dataKey?: string;
  /** "error" draws the frame in the error colour. */
  tone?: "info" | "error";
  /** For fields that the notice describes. */
  id?: string;
}) {
  return (
    // An error is announced the moment it shows.
    <div
      className={`kovra-notice-box kovra-notice-${tone}`}
      data-key={dataKey}
      id={id}
      role={tone === "error" ? "alert" : "note"}
    >
      <span className="kovra-notice-icon" aria-hidden="true">
        {icon ?? <Info size={21} />}
      </span>
      <div className="kovra-notice-text">{text}</div>
    </div>
  );
}
