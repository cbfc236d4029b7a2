import { useEffect, useRef, useState } from "react";
import { WATERMARK_FADE_MS, WatermarkMotion, watermarkFontSize } from "./watermark_motion";
import "./player_parts.css";

/** The brand and the viewer's code over the picture, moving every 18 to 29 s. */
export function MovingWatermark({ code, brand }: { code: string; brand: string }) {
  const area = useRef<HTMLDivElement>(null);
  const [, redraw] = useState(0);
  const [motion, setMotion] = useState<WatermarkMotion | null>(null);
  const [width, setWidth] = useState<number | null>(null);

  useEffect(() => {
    const made = new WatermarkMotion(() => redraw((n) => n + 1));
    setMotion(made);
    return () => made.dispose();
  }, []);

  useEffect(() => {
    const box = area.current;
    if (!box) return;
    const observer = new ResizeObserver(() => setWidth(box.clientWidth || null));
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  const spot = motion?.spot ?? { x: 0, y: 0 };
  // x and y in -1..1 place the box over the free width and height, edge to edge: the box's
  // corner at p of the area, pulled back by p of its own size.
  const px = (spot.x + 1) / 2;
  const py = (spot.y + 1) / 2;
  return (
    <div className="kovra-watermark-area" ref={area} aria-hidden="true">
      <span
        className="kovra-watermark"
        data-key="watermark"
        style={{
          fontSize: watermarkFontSize(width),
          left: `${px * 100}%`,
          top: `${py * 100}%`,
          transform: `translate(${-px * 100}%, ${-py * 100}%)`,
          opacity: motion?.visible === false ? 0 : 1,
          transition: `opacity ${WATERMARK_FADE_MS}ms`,
        }}
      >
        {`${brand} · ${code}`}
      </span>
    </div>
  );
}
