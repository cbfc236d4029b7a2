import "./widgets.css";

/**
 * A circle of `size` pixels with a person's initials: gold with dark text when highlighted,
 * else the given colour (the outline colour when none) with light text.
 */
export function InitialsAvatar({
  initials,
  size,
  highlighted = false,
  color,
}: {
  initials: string;
  size: number;
  highlighted?: boolean;
  color?: string;
}) {
  return (
    <span
      className={`kovra-avatar${highlighted ? " kovra-highlighted" : ""}`}
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        fontSize: size * 0.36,
        background: highlighted ? undefined : color,
      }}
    >
      {initials}
    </span>
  );
}
