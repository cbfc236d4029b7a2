import { cut } from "../../domain/json_read";

/** How many characters a text holds as a reader counts them: code points, not UTF-16 units. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/**
 * The text a field keeps after an edit, at most `max` characters (none without `max`). The
 * browser's own limit counts UTF-16 units, so an emoji would count twice: the fields limit
 * themselves. An edit past the limit is refused when the field was full, else cut to fit.
 */
export function limitedEdit(previous: string, next: string, max: number | undefined): string {
  if (max === undefined || next.length <= max || characterCount(next) <= max) return next;
  return characterCount(previous) >= max ? previous : cut(next, max);
}
