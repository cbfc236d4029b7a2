/** The catalogue's category keys, in the order of the category picker; "all" is held as "". */
export const CATEGORY_KEYS = [
  "all",
  "originals",
  "films",
  "series",
  "music",
  "podcasts",
  "anime",
  "previews",
  "live",
] as const;
export type CategoryKey = (typeof CATEGORY_KEYS)[number];

/** The same keys in the order of the category chips: previews after series, live only where offered. */
export const CHIP_KEYS: readonly CategoryKey[] = CATEGORY_KEYS.filter(
  (key) => key !== "previews" && key !== "live",
).flatMap((key): CategoryKey[] => (key === "series" ? [key, "previews"] : [key]));
