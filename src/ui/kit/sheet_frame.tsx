import { useEffect, useRef, type ReactNode } from "react";
import { useNamedByHeading } from "./named_frame";

/**
 * The frame of a bottom sheet: modal, named by its label or its first heading, with a grab
 * handle; on a touch screen it can be dragged down to close (when `draggable`).
 */
export function SheetFrame({
  label,
  draggable,
  onDragClose,
  children,
}: {
  label?: string;
  draggable: boolean;
  onDragClose: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const close = useRef(onDragClose);
  close.current = onDragClose;
  useNamedByHeading(ref, label);

  useEffect(() => {
    const sheet = ref.current;
    if (!sheet || !draggable) return;
    let stop: (() => void) | null = null;
    let gone = false;
    // Without it (its code did not arrive) the sheet still closes by Back, Escape and its scrim.
    import("./sheet_drag").then(
      ({ dragToClose }) => {
        if (!gone) stop = dragToClose(sheet, () => close.current());
      },
      () => undefined,
    );
    return () => {
      gone = true;
      stop?.();
    };
  }, [draggable]);

  return (
    <div
      ref={ref}
      className="kovra-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
    >
      {draggable && <div className="kovra-sheet-handle" aria-hidden="true" />}
      {children}
    </div>
  );
}
