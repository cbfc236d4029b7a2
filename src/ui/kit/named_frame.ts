import { useLayoutEffect, type RefObject } from "react";

let headingIds = 1;

/** Names a dialog frame after its first heading when no label was given. */
export function useNamedByHeading(ref: RefObject<HTMLElement | null>, label: string | undefined) {
  useLayoutEffect(() => {
    const frame = ref.current;
    if (!frame || label !== undefined) return;
    const heading = frame.querySelector("h1, h2, h3, h4, h5, h6, [data-route-title]");
    if (!heading) return;
    if (!heading.id) heading.id = `kovra-route-title-${headingIds++}`;
    frame.setAttribute("aria-labelledby", heading.id);
  });
}
