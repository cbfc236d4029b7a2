/** One timed caption: start and end in seconds, the text as plain text (lines joined by "\n"). */
export interface Cue {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

// Hours are optional; minutes and seconds have two digits, the fraction three.
const TIMESTAMP = /^(?:(\d{1,9}):)?(\d{2}):(\d{2})[.,](\d{3})$/;
const TIMING = /^(\S+)[ \t]+-->[ \t]+(\S+)(?:[ \t].*)?$/;

function seconds(stamp: string): number | null {
  const m = TIMESTAMP.exec(stamp);
  if (!m) return null;
  const minutes = Number(m[2]);
  const secs = Number(m[3]);
  if (minutes > 59 || secs > 59) return null;
  return Number(m[1] ?? 0) * 3600 + minutes * 60 + secs + Number(m[4]) / 1000;
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  lrm: "\u200e",
  rlm: "\u200f",
};

function codePoint(value: number): string {
  return Number.isInteger(value) &&
    value > 0 &&
    value <= 0x10ffff &&
    !(value >= 0xd800 && value <= 0xdfff)
    ? String.fromCodePoint(value)
    : "\ufffd";
}

/** The cue text as plain text: markup tags dropped, character references decoded. */
export function plainCueText(raw: string): string {
  const untagged = raw.replace(/<[^>]*>/g, "");
  return untagged.replace(
    /&(#[xX][0-9a-fA-F]{1,8}|#\d{1,10}|[a-zA-Z]{2,8});/g,
    (whole, ref: string) => {
      if (ref[0] === "#") {
        const hex = ref[1] === "x" || ref[1] === "X";
        return codePoint(Number.parseInt(ref.slice(hex ? 2 : 1), hex ? 16 : 10));
      }
      return Object.hasOwn(NAMED_ENTITIES, ref) ? NAMED_ENTITIES[ref] : whole;
    },
  );
}

/**
 * Reads a WebVTT file into cues ordered by start. A text that does not start with the
 * "WEBVTT" signature gives no cues; a block that is not a readable cue is skipped.
 */
export function parseWebVtt(input: string): Cue[] {
  const text = (input.charCodeAt(0) === 0xfeff ? input.slice(1) : input)
    .replace(/\r\n?/g, "\n")
    .replace(/\0/g, "\ufffd");
  const lines = text.split("\n");
  if (!/^WEBVTT(?:[ \t].*)?$/.test(lines[0])) return [];
  const cues: Cue[] = [];
  let i = 1;
  // The header runs to the first blank line.
  while (i < lines.length && lines[i] !== "") i++;
  while (i < lines.length) {
    while (i < lines.length && lines[i].trim() === "") i++;
    const block: string[] = [];
    while (i < lines.length && lines[i].trim() !== "") block.push(lines[i++]);
    if (block.length === 0) break;
    const timingAt = block[0].includes("-->")
      ? 0
      : block.length > 1 && block[1].includes("-->")
        ? 1
        : -1;
    // NOTE, STYLE and REGION blocks, and anything without a timing line, carry no cue.
    if (timingAt < 0 || /^(NOTE|STYLE|REGION)(?:[ \t]|$)/.test(block[0])) continue;
    const m = TIMING.exec(block[timingAt].trim());
    if (!m) continue;
    const start = seconds(m[1]);
    const end = seconds(m[2]);
    if (start === null || end === null || end <= start) continue;
    const body: string[] = [];
    for (const line of block.slice(timingAt + 1)) {
      // A line holding "-->" cannot be cue text: it ends the cue.
      if (line.includes("-->")) break;
      body.push(plainCueText(line));
    }
    const caption = body.join("\n").trim();
    if (caption !== "") cues.push({ start, end, text: caption });
  }
  return cues.sort((a, b) => a.start - b.start);
}

/** The text of the cues whose interval holds the moment (several joined by "\n"), or "". */
export function captionAt(cues: readonly Cue[], at: number): string {
  const shown: string[] = [];
  for (const cue of cues) {
    if (cue.start > at) break;
    if (at < cue.end) shown.push(cue.text);
  }
  return shown.join("\n");
}
