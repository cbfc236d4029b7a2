import { decodeHTML } from "entities/decode";

/** One timed caption: start and end in seconds, the text as plain text (lines joined by "\n"). */
export interface Cue {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/**
 * One timestamp at the start of `text` from `at`: hours optional (any number of digits, and
 * present whenever the first field is not two digits or is above 59), minutes and seconds of two
 * digits, a fraction of three after "." (or "," as some files have it).
 */
function timestamp(text: string, at: number): { seconds: number; next: number } | null {
  const m = /^(\d+):(\d+)(?::(\d+))?[.,](\d+)/.exec(text.slice(at));
  if (!m) return null;
  const [whole, first, second, third, fraction] = m;
  const hours = first.length !== 2 || Number(first) > 59;
  if (second.length !== 2 || fraction.length !== 3) return null;
  if (third === undefined ? hours : third.length !== 2) return null;
  const [h, min, s] = third === undefined ? [0, first, second] : [first, second, third];
  if (Number(min) > 59 || Number(s) > 59) return null;
  const seconds = Number(h) * 3600 + Number(min) * 60 + Number(s) + Number(fraction) / 1000;
  return { seconds, next: at + whole.length };
}

const SPACES = /[ \t\f]*/y;

function skipSpaces(text: string, at: number): number {
  SPACES.lastIndex = at;
  SPACES.test(text);
  return SPACES.lastIndex;
}

/** The start and end of a timing line; its settings are not used. */
function timings(line: string): { start: number; end: number } | null {
  const start = timestamp(line, skipSpaces(line, 0));
  if (!start) return null;
  const arrow = skipSpaces(line, start.next);
  if (!line.startsWith("-->", arrow)) return null;
  const end = timestamp(line, skipSpaces(line, arrow + 3));
  return end ? { start: start.seconds, end: end.seconds } : null;
}

/**
 * The cue text as plain text: every tag ("<" to ">" or to the end) dropped, character
 * references decoded by the rules of HTML text, so a browser and we show the same characters.
 */
export function plainCueText(raw: string): string {
  return decodeHTML(raw.replace(/<[^>]*(?:>|$)/g, ""));
}

/**
 * One block from line `from`: its cue when it has one, and the line where the next block
 * starts. A timing line opens a cue as the block's first line, or as its second after an
 * identifier; any later line holding "-->" ends the block and starts the next one, so cues
 * need no blank line between them and stray lines above a timing line do not hide it.
 */
function block(
  lines: readonly string[],
  from: number,
  inHeader: boolean,
): { cue: Cue | null; next: number } {
  let i = from;
  let count = 0;
  let previous = from;
  let seenArrow = false;
  let cue: { start: number; end: number } | null = null;
  let buffer: string[] = [];
  while (i < lines.length) {
    const line = lines[i++];
    count++;
    if (line.includes("-->")) {
      if (inHeader || !(count === 1 || (count === 2 && !seenArrow))) {
        i = previous;
        break;
      }
      seenArrow = true;
      previous = i;
      cue = timings(line);
      if (cue) buffer = [];
    } else if (line === "") {
      break;
    } else {
      buffer.push(line);
      previous = i;
    }
  }
  if (!cue) return { cue: null, next: i };
  return { cue: { ...cue, text: plainCueText(buffer.join("\n")).trim() }, next: i };
}

/**
 * Reads a WebVTT file into cues ordered by start, by the WebVTT parsing rules. A text that does
 * not start with the "WEBVTT" signature gives no cues. Cues that could never show (no text, an
 * end not after the start) are left out.
 */
export function parseWebVtt(input: string): Cue[] {
  const text = (input.charCodeAt(0) === 0xfeff ? input.slice(1) : input)
    .replace(/\r\n?/g, "\n")
    .replace(/\0/g, "\ufffd");
  if (!/^WEBVTT(?:[ \t\n]|$)/.test(text)) return [];
  const lines = text.split("\n");
  // A final line end does not start one more line.
  if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
  const cues: Cue[] = [];
  // The header: the lines after the signature up to a blank line or a timing line.
  let i = 1;
  if (i < lines.length && lines[i] !== "") i = block(lines, i, true).next;
  while (i < lines.length) {
    while (i < lines.length && lines[i] === "") i++;
    if (i >= lines.length) break;
    const { cue, next } = block(lines, i, false);
    i = next;
    if (cue && cue.text !== "" && cue.end > cue.start) cues.push(cue);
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
