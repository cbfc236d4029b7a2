import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from "react";

const radiosIn = (group: HTMLElement) =>
  [...group.querySelectorAll<HTMLElement>('[role="radio"]')].filter(
    (radio) => !(radio as HTMLButtonElement).disabled,
  );

const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
};

/**
 * A group of radio buttons (elements with role "radio" and aria-checked) that is one Tab stop:
 * the checked one, else the first, takes the Tab; the arrows, Home and End move between them.
 * Choosing stays with Space and Enter, since a choice here often closes its sheet.
 */
export function RadioGroup({
  label,
  className,
  children,
}: {
  /** The accessible name; without one, the sheet or section around names the group. */
  label?: string;
  className?: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const group = ref.current;
    if (!group) return;
    const radios = radiosIn(group);
    const active = group.contains(document.activeElement) ? document.activeElement : null;
    const stop =
      radios.find((r) => r === active) ??
      radios.find((r) => r.getAttribute("aria-checked") === "true") ??
      radios[0];
    for (const radio of group.querySelectorAll<HTMLElement>('[role="radio"]')) {
      radio.tabIndex = radio === stop ? 0 : -1;
    }
  });
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const group = ref.current;
    if (!group) return;
    const radios = radiosIn(group);
    const at = radios.indexOf(document.activeElement as HTMLElement);
    if (at < 0 || radios.length === 0) return;
    let next: number;
    if (event.key === "Home") next = 0;
    else if (event.key === "End") next = radios.length - 1;
    else if (event.key in KEY_STEPS) {
      next = (at + KEY_STEPS[event.key] + radios.length) % radios.length;
    } else return;
    event.preventDefault();
    radios[at].tabIndex = -1;
    radios[next].tabIndex = 0;
    radios[next].focus();
  };
  return (
    <div ref={ref} role="radiogroup" aria-label={label} className={className} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}
