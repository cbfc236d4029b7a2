import type { ReactNode, Ref } from "react";
import { SCROLL_BOX } from "../kit/near_view";
import "./widgets.css";

/**
 * The scrolling body of a page: its children one under the other, padded 20 / 16 / 20 / 32,
 * at most 1240 wide and centred; it can always be scrolled.
 */
export function PageSpace({
  children,
  scrollRef,
  dataKey,
}: {
  children: ReactNode;
  scrollRef?: Ref<HTMLDivElement>;
  dataKey?: string;
}) {
  return (
    <div className="kovra-page-space" ref={scrollRef} data-key={dataKey} {...{ [SCROLL_BOX]: "" }}>
      <div className="kovra-page-space-content">{children}</div>
    </div>
  );
}
