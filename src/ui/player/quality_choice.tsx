/*
 * Draws a quality as a radio button whose mark and tap action both belong to the parent. The
 * visible parts are hidden from screen readers, which get one joined label instead.
 */
import "./player_parts.css";

/** One row of a list of qualities; without onTap it is disabled and half transparent. */
export function QualityChoice({
  label,
  hint,
  trailing,
  selected,
  onTap,
  dataKey,
}: {
  label: string;
  hint: string;
  trailing: string;
  selected: boolean;
  onTap: (() => void) | null;
  dataKey?: string;
}) {
  // Empty parts are left out, so "720p" with hint "HD" and no trailing text is read as "720p, HD",
  // without a stray comma.
  const spoken = [label, hint, trailing].filter((t) => t !== "").join(", ");
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={spoken}
      disabled={onTap === null}
      data-key={dataKey}
      className={`kovra-quality-choice${selected ? " kovra-selected" : ""}`}
      onClick={onTap ?? undefined}
    >
      <span className="kovra-quality-radio" aria-hidden="true" />
      <span className="kovra-quality-texts" aria-hidden="true">
        <span className="kovra-quality-label">{label}</span>
        {hint !== "" && <span className="kovra-quality-hint">{hint}</span>}
      </span>
      {trailing !== "" && (
        <span className="kovra-quality-trailing" aria-hidden="true">
          {trailing}
        </span>
      )}
    </button>
  );
}
