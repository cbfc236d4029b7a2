/*
 * Compares the time to read a near-maximum catalogue reply into content items with the time
 * JSON.parse takes on the same text. The reply is synthetic and built once; the rounds then parse
 * it afresh and read the result, timing the two steps apart. The fastest time of each step is
 * printed, with their ratio beside its target.
 */
import { readCatalogPage } from "../src/data/catalog_endpoints";
import { DEFAULT_LIMITS } from "../src/data/api_repository";
import type { JsonObject } from "../src/domain/json_read";

const origin = new URL("https://api.kovra.tv/");

/** A catalogue reply of close to the largest size the API client accepts. */
export function catalogReply(maxBytes = DEFAULT_LIMITS.maxBytes): string {
  const encoder = new TextEncoder();
  const items: string[] = [];
  // Room for the envelope around the items.
  let size = 40;
  // Has no bound of its own: it ends when the next item would pass maxBytes.
  for (let i = 0; ; i++) {
    const item = JSON.stringify({
      id: `title-${i}`,
      title: `Les aventures de Kinshasa, saison ${i % 9}`,
      description: "Une famille de Kinshasa traverse une année pleine de surprises. ".repeat(3),
      type: i % 5 === 0 ? "Audio" : i % 2 ? "Film" : "Série",
      genre: "Drame",
      country: "RDC",
      posterUrl: `/api/posters/title-${i}.jpg`,
      originalKind: i % 3 ? "" : "original",
      language: "fr",
      cast: [
        { name: "Awa Mbuyi", role: "Mère" },
        { name: "Jean Kalala", role: "Père" },
      ],
      ageRating: "13",
      year: 2020 + (i % 5),
      views: i * 37,
      freeEpisodes: 1,
      videoCount: 8,
      access: i % 4 ? "subscription" : "free",
      featured: i % 7 === 0,
      previewAvailable: true,
      downloadsEnabled: true,
    });
    // Counts UTF-8 bytes, not characters, since "é" takes two; the extra one is the comma that
    // joins items.
    const itemBytes = encoder.encode(item).byteLength + 1;
    if (size + itemBytes > maxBytes) break;
    items.push(item);
    size += itemBytes;
  }
  // The envelope is 26 characters plus the digits of the count, so the 40 reserved bytes hold for
  // counts of up to 14 digits.
  return `{"items":[${items.join(",")}],"nextOffset":${items.length}}`;
}

/**
 * Other work on the machine can only lengthen a run, so the minimum is the least disturbed figure.
 */
function best(times: number[]): number {
  return Math.min(...times);
}

export function run() {
  const text = catalogReply();
  const rounds = 25;
  const parseTimes: number[] = [];
  const readTimes: number[] = [];
  let count = 0;
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    // Parsed anew in each round, so the reader gets objects it has not touched before.
    const reply = JSON.parse(text) as JsonObject;
    const t1 = performance.now();
    count = readCatalogPage(reply, origin).items.length;
    const t2 = performance.now();
    parseTimes.push(t1 - t0);
    readTimes.push(t2 - t1);
  }
  const parse = best(parseTimes);
  const read = best(readTimes);
  const bytes = new TextEncoder().encode(text).byteLength;
  console.log(`reply: ${bytes} bytes, ${count} titles (best of ${rounds})`);
  console.log(`JSON.parse: ${parse.toFixed(2)} ms`);
  console.log(`reading into Content: ${read.toFixed(2)} ms`);
  console.log(`ratio reading / parse: ${(read / parse).toFixed(2)} (target at most 1.50)`);
}
