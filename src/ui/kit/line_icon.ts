import { createElement, forwardRef, type ReactNode, type SVGProps } from "react";

/** An icon's drawing: its elements and their attributes, on a 24-unit grid. */
export interface LineIconData {
  name: string;
  node: [string, Record<string, string>][];
}

export interface LineIconProps extends SVGProps<SVGSVGElement> {
  size?: number | string;
  color?: string;
  strokeWidth?: number | string;
  absoluteStrokeWidth?: boolean;
  children?: ReactNode;
}

const NAMING = /^(aria-|role$|title$)/;

/**
 * Makes the component of one line icon: what the icon package's own maker draws (a 24-unit
 * stroked drawing, hidden from screen readers unless it is given a name), in a fraction of
 * its code, since the first screen loads it.
 */
export default function createLineIcon(data: LineIconData) {
  return forwardRef<SVGSVGElement, LineIconProps>(function LineIcon(
    {
      size = 24,
      color = "currentColor",
      strokeWidth = 2,
      absoluteStrokeWidth,
      className,
      children,
      ...rest
    },
    ref,
  ) {
    const named = Object.keys(rest).some((key) => NAMING.test(key));
    return createElement(
      "svg",
      {
        ref,
        xmlns: "http://www.w3.org/2000/svg",
        width: size,
        height: size,
        viewBox: "0 0 24 24",
        fill: "none",
        stroke: color,
        strokeWidth: absoluteStrokeWidth ? (Number(strokeWidth) * 24) / Number(size) : strokeWidth,
        strokeLinecap: "round",
        strokeLinejoin: "round",
        className: ["lucide", `lucide-${data.name}`, className].filter(Boolean).join(" "),
        ...(!named && { "aria-hidden": "true" }),
        ...rest,
      },
      ...data.node.map(([tag, attrs]) => createElement(tag, attrs)),
      children,
    );
  });
}
