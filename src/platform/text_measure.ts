/** Measures the width of one line of text in a CSS font; null where no measuring is possible. */
export type TextMeasure = (text: string, font: string) => number | null;

let context: CanvasRenderingContext2D | null | undefined;

/** The browser's measuring: a 2D canvas that is never shown. */
export const browserTextMeasure: TextMeasure = (text, font) => {
  if (context === undefined) {
    context =
      typeof document !== "undefined" ? document.createElement("canvas").getContext("2d") : null;
  }
  if (!context) return null;
  context.font = font;
  return context.measureText(text).width;
};
