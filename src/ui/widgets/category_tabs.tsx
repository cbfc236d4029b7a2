/*
 * Draws one chip per category key and reports a tap by that key, while the parent holds the
 * selection. The key also serves as the translation key, so a new category needs a text of the
 * same name.
 */
import type { KovraStrings } from "../../core/strings";
import "./widgets.css";
import { CHIP_KEYS } from "../../domain/categories";
import { Chip } from "../kit/chips";
import { HorizontalRow } from "../kit/rows";

/** The category chips, in their order; "live" only where offered. */
export function CategoryTabs({
  selected,
  strings,
  onSelect,
  withLive,
}: {
  selected: string;
  strings: KovraStrings;
  onSelect: (key: string) => void;
  withLive: boolean;
}) {
  // Spreads into a new array, so the shared list is not changed; "live" comes last.
  const keys = withLive ? [...CHIP_KEYS, "live" as const] : CHIP_KEYS;
  return (
    <HorizontalRow fade="end" gap={8} dataKey="categories-fade" className="kovra-category-tabs">
      {keys.map((key) => (
        <Chip
          key={key}
          dataKey={`category-${key}`}
          label={strings.call(key)}
          selected={key === selected}
          onClick={() => onSelect(key)}
        />
      ))}
    </HorizontalRow>
  );
}
