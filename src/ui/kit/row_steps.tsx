import { ChevronLeft, ChevronRight } from "lucide-react";
import { IconButton } from "./buttons";
import { useStrings } from "./strings_context";

const STEPS = [
  {
    direction: -1,
    edge: "start",
    label: "previous",
    text: "rowPrevious",
    icon: <ChevronLeft size={24} />,
  },
  { direction: 1, edge: "end", label: "next", text: "rowNext", icon: <ChevronRight size={24} /> },
] as const;

/** A row's previous/next buttons, at the edges with more content beyond them. */
export function RowSteps({
  edges,
  onStep,
}: {
  edges: { start: boolean; end: boolean };
  onStep: (direction: -1 | 1) => void;
}) {
  const strings = useStrings();
  // Tab and the keyboard already reach every item; these are the mouse's way along.
  return STEPS.map(({ direction, edge, label, text, icon }) =>
    edges[edge] ? (
      <span key={edge} className={`kovra-row-step kovra-row-${label}`} aria-hidden="true">
        <IconButton
          icon={icon}
          tooltip={strings.call(text)}
          dataKey={`row-${label}`}
          tabIndex={-1}
          onClick={() => onStep(direction)}
        />
      </span>
    ) : null,
  );
}
