import "./quality_choice.css";

// Placeholder until the player's quality rows land: the same props, a plain look.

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
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={[label, hint, trailing].filter((t) => t !== "").join(", ")}
      disabled={onTap === null}
      data-key={dataKey}
      className={`kovra-quality-row${selected ? " kovra-selected" : ""}`}
      onClick={onTap ?? undefined}
    >
      <span className="kovra-quality-row-mark" aria-hidden="true" />
      <span className="kovra-quality-row-texts" aria-hidden="true">
        <strong>{label}</strong>
        {hint !== "" && <span>{hint}</span>}
      </span>
      {trailing !== "" && <strong aria-hidden="true">{trailing}</strong>}
    </button>
  );
}
