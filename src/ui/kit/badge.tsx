import "./kit.css";

/** The text of a count badge: "" below 1, the number below 100, "99+" from 100 on. */
export function badgeLabel(count: number): string {
  if (!(count >= 1)) return "";
  return count >= 100 ? "99+" : String(Math.floor(count));
}

/** A small gold count laid over an icon's corner; nothing below 1. */
export function Badge({ count, dataKey }: { count: number; dataKey?: string }) {
  const label = badgeLabel(count);
  if (label === "") return null;
  return (
    <span className="kovra-badge" data-key={dataKey}>
      {label}
    </span>
  );
}
