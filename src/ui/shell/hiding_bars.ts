/** How far a page scrolls down before the bars hide. */
export const HIDE_AFTER = 24;
/**
 * How far a page scrolls back up before the bars show again: more than the bars' height, so
 * the scroll the browser makes when the bars hide at a list's end does not show them again.
 */
export const SHOW_AFTER = 64;

/**
 * Whether the bars above a page are hidden, from the scrolling of the areas inside it: they
 * hide as an area scrolls down, and show again once it scrolls back up a little or reaches
 * its top. Areas that scroll sideways only change nothing.
 */
export class HidingBars {
  private readonly tops = new WeakMap<object, number>();
  /** The lowest point of the area scrolled since the bars hid. */
  private lowest = 0;
  hidden = false;

  /** An area scrolled to `top`; answers whether the bars are hidden now. */
  scrolled(area: object, top: number): boolean {
    const last = this.tops.get(area) ?? 0;
    this.tops.set(area, top);
    if (top === last) return this.hidden;
    if (top <= 0) {
      this.hidden = false;
    } else if (top > last) {
      if (top > HIDE_AFTER && !this.hidden) this.hidden = true;
      this.lowest = Math.max(this.lowest, top);
    } else if (this.hidden && this.lowest - top >= SHOW_AFTER) {
      this.hidden = false;
    }
    if (!this.hidden) this.lowest = top;
    return this.hidden;
  }

  /** A new page: its bars are shown. */
  reset() {
    this.hidden = false;
    this.lowest = 0;
  }
}
