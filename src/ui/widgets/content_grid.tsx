import { useRef } from "react";
import type { KovraStrings } from "../../core/strings";
import type { Content } from "../../domain/content";
import { textScale, useBoxSize } from "../kit/layout";
import { ContentCard } from "./content_card";
import "./widgets.css";

export const GRID_GAP = 16;

/** The columns of a grid W wide at text scale s: W / (150 × s) rounded down, 1 to 5. */
export function gridColumns(width: number, scale: number): number {
  const n = Math.floor(width / (150 * Math.max(scale, 0.01)));
  return Math.min(5, Math.max(1, Number.isFinite(n) ? n : 1));
}

/** The width of each card: the grid's width less the gaps, shared by the columns. */
export const gridCardWidth = (width: number, columns: number) =>
  (width - GRID_GAP * (columns - 1)) / columns;

/** Title cards in rows of as many columns as fit, 16 apart; a tap opens the title. */
export function ContentGrid({
  titles,
  strings,
  onOpen,
  dataKey,
}: {
  titles: readonly Content[];
  strings: KovraStrings;
  onOpen: (content: Content) => void;
  dataKey?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useBoxSize(ref);
  const columns = gridColumns(width, textScale());
  return (
    <div
      ref={ref}
      className="kovra-grid"
      data-key={dataKey}
      data-columns={columns}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: GRID_GAP }}
    >
      {titles.map((c) => (
        <ContentCard key={c.id} content={c} strings={strings} onOpen={() => onOpen(c)} />
      ))}
    </div>
  );
}
