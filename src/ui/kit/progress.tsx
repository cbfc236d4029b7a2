import "./kit.css";

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The progress bar's accessible role and values; no values while running without end. */
function progressAria(value: number | undefined, label: string, dataKey?: string) {
  const known = value !== undefined && Number.isFinite(value);
  return {
    role: "progressbar",
    "aria-label": label,
    "aria-valuemin": known ? 0 : undefined,
    "aria-valuemax": known ? 100 : undefined,
    "aria-valuenow": known ? Math.round(clamp01(value) * 100) : undefined,
    "data-key": dataKey,
  };
}

/**
 * A thin bar: the share done (0 to 1), or running without end when no value is given. Its
 * label names what is under way ("Downloading …"), so that several bars can be told apart.
 */
export function LinearProgress({
  value,
  label,
  dataKey,
}: {
  value?: number;
  label: string;
  dataKey?: string;
}) {
  const known = value !== undefined && Number.isFinite(value);
  return (
    <div
      className={`kovra-linear-progress${known ? "" : " kovra-indeterminate"}`}
      {...progressAria(value, label, dataKey)}
    >
      <div
        className="kovra-linear-progress-bar"
        style={known ? { width: `${clamp01(value) * 100}%` } : undefined}
      />
    </div>
  );
}

/** A spinning ring (no value) or a ring filled to the share done; named like the bar. */
export function CircularProgress({
  value,
  size = 40,
  label,
  dataKey,
}: {
  value?: number;
  size?: number;
  label: string;
  dataKey?: string;
}) {
  const known = value !== undefined && Number.isFinite(value);
  const r = 20 - 2.5;
  const length = 2 * Math.PI * r;
  return (
    <span
      className={`kovra-circular-progress${known ? "" : " kovra-indeterminate"}`}
      {...progressAria(value, label, dataKey)}
      style={{ width: size, height: size }}
    >
      <svg viewBox="0 0 40 40" width={size} height={size} aria-hidden="true">
        <circle className="kovra-circular-track" cx="20" cy="20" r={r} />
        <circle
          className="kovra-circular-arc"
          cx="20"
          cy="20"
          r={r}
          strokeDasharray={length}
          strokeDashoffset={known ? length * (1 - clamp01(value)) : length * 0.7}
        />
      </svg>
    </span>
  );
}
