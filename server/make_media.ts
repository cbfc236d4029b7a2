/**
 * Makes the stand-in's media with Debian's ffmpeg: short test-pattern clips and tones, their HLS
 * renditions, subtitles, posters and the logo. The output is committed, so only whoever changes
 * the media needs ffmpeg. Run: node node_modules/.bin/tsx server/make_media.ts
 */
import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { isAudio, POSTER_DIR } from "./catalog/catalog";
import { CLIP_SECONDS, SEGMENT_SECONDS, SUBTITLES, subtitleText } from "./catalog/media";
import { SAMPLE_TITLES, type SampleTitle } from "./catalog/titles";

/**
 * Paths hang on this module's place, so the script can be run from any working directory.
 */
const SERVER = path.dirname(new URL(import.meta.url).pathname);
const OUT = path.join(SERVER, "media");
const LOGO = path.join(SERVER, "..", "public", "assets", "images", "logo.png");
const FFMPEG = process.env.FFMPEG ?? "/usr/bin/ffmpeg";
const FONT = "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf";
const FONT_REGULAR = "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf";
const GOLD = "0xf0cc70";
const NAVY = "0x071725";

// Same input, same bytes: no encoder or muxer stamps, one encoding thread.
const EXACT = ["-fflags", "+bitexact", "-flags", "+bitexact", "-map_metadata", "-1"];

/**
 * Arguments go to ffmpeg without a shell, so filters need only ffmpeg's own escaping. A failing
 * run throws, which stops the script; -y overwrites existing output without asking.
 */
function ffmpeg(args: string[]) {
  execFileSync(FFMPEG, ["-hide_banner", "-loglevel", "error", "-y", ...args], {
    stdio: "inherit",
  });
}

/** A text for drawtext's "text=" option: its own escapes, inside single quotes. */
function drawText(text: string): string {
  // Backslashes are replaced first, or those added for the other characters would be multiplied
  // too. A quote closes the quoted text, adds an escaped quote and opens it again; "24:7" becomes
  // '24\:7'.
  return `'${text.replace(/\\/g, "\\\\\\\\").replace(/'/g, "'\\\\\\''").replace(/:/g, "\\:").replace(/%/g, "\\%")}'`;
}

/**
 * Holds the encoded clips between makeVideo or makeTone, which write them, and segment, which
 * reads them by the same name.
 */
const work = mkdtempSync(path.join(tmpdir(), "kovra-media-"));
const tmp = (name: string) => path.join(work, name);

function makeVideo(height: 360 | 720) {
  // 360 gives 640 and 720 gives 1280, both whole numbers.
  const width = (height * 16) / 9;
  const font = Math.round(height / 9);
  // The clock text skips drawText, which would escape the percent sign and show the expression
  // itself instead of the running time. Key frames are forced every 2 s (50 frames at 25 per
  // second) because segment copies the stream and can cut only where a key frame already is.
  const filters = [
    `testsrc2=s=${width}x${height}:r=25:d=${CLIP_SECONDS}`,
    `drawbox=x=0:y=ih*0.62:w=iw:h=ih*0.3:color=${NAVY}@0.75:t=fill`,
    `drawtext=fontfile=${FONT}:text=${drawText(`KOVRA TV · ${height}p`)}:fontcolor=${GOLD}:fontsize=${font}:x=(w-tw)/2:y=h*0.65`,
    `drawtext=fontfile=${FONT_REGULAR}:text='%{pts\\:hms}':fontcolor=white:fontsize=${Math.round(font * 0.7)}:x=(w-tw)/2:y=h*0.65+${Math.round(font * 1.3)}`,
  ].join(",");
  // prettier-ignore
  ffmpeg([
    "-f", "lavfi", "-i", filters,
    "-c:v", "libx264", "-profile:v", "main", "-level", height === 720 ? "3.1" : "3.0",
    "-pix_fmt", "yuv420p", "-preset", "medium", "-threads", "1",
    "-b:v", height === 720 ? "380k" : "150k", "-maxrate", height === 720 ? "480k" : "200k",
    "-bufsize", height === 720 ? "960k" : "400k",
    "-g", String(25 * SEGMENT_SECONDS), "-keyint_min", String(25 * SEGMENT_SECONDS),
    "-sc_threshold", "0", "-force_key_frames", `expr:gte(t,n_forced*${SEGMENT_SECONDS})`,
    "-an", ...EXACT, tmp(`v${height}.mp4`),
  ]);
}

/** A tone made from an expression of t, as mono AAC. */
function makeTone(name: string, expression: string, bitrate = "48k") {
  // prettier-ignore
  ffmpeg([
    "-f", "lavfi", "-i", `aevalsrc='${expression}':s=44100:d=${CLIP_SECONDS}`,
    "-c:a", "aac", "-b:a", bitrate, "-ac", "1", ...EXACT, tmp(`${name}.m4a`),
  ]);
}

/** Cuts inputs (already encoded) into MPEG-TS segments with a VOD media playlist. */
function segment(inputs: string[], dir: string, maps: string[]) {
  const target = path.join(OUT, dir);
  // Emptied first: the bandwidth functions count every .ts file in the folder, so leftover
  // segments of an earlier run would distort their figures.
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  // prettier-ignore
  ffmpeg([
    ...inputs.flatMap((i) => ["-i", tmp(i)]),
    ...maps.flatMap((m) => ["-map", m]),
    "-c", "copy", ...EXACT,
    "-f", "hls", "-hls_time", String(SEGMENT_SECONDS), "-hls_playlist_type", "vod",
    "-hls_flags", "independent_segments",
    "-hls_segment_filename", path.join(target, "s%03d.ts"),
    path.join(target, "index.m3u8"),
  ]);
}

/** Peak bits per second over the segments of a rendition, as BANDWIDTH wants it. */
function peakBandwidth(dir: string): number {
  // Needs the segments on disk; an empty folder would give -Infinity.
  const target = path.join(OUT, dir);
  const sizes = readdirSync(target)
    .filter((f) => f.endsWith(".ts"))
    .map((f) => statSync(path.join(target, f)).size);
  // Rounded up to a whole 1000 bits: a largest segment of 50,100 bytes over 2 s is 200,400 bit/s
  // and is declared as 201,000.
  return Math.ceil((Math.max(...sizes) * 8) / SEGMENT_SECONDS / 1000) * 1000;
}

function averageBandwidth(dir: string): number {
  const target = path.join(OUT, dir);
  const total = readdirSync(target)
    .filter((f) => f.endsWith(".ts"))
    .reduce((sum, f) => sum + statSync(path.join(target, f)).size, 0);
  // Divides by the whole clip, not by a segment: 270,000 bytes over 12 s make 180,000 bit/s.
  return Math.ceil((total * 8) / CLIP_SECONDS / 1000) * 1000;
}

/**
 * These have to agree with the profile and level makeVideo asks for: 4d is Main, and 1e and 1f are
 * 30 and 31 in hex, for levels 3.0 and 3.1.
 */
const VIDEO_CODEC = { 360: "avc1.4d401e", 720: "avc1.4d401f" } as const;
const AAC = "mp4a.40.2";

/**
 * Measures the segments on disk, so it must run after all the video and audio folders have been
 * cut.
 */
function writeMasters() {
  // A player loads one of the two languages beside the picture, so the larger peak covers either
  // choice.
  const audioPeak = Math.max(peakBandwidth("video/a_fr"), peakBandwidth("video/a_en"));
  const audio = [
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",LANGUAGE="fr",NAME="Français",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="1",URI="a_fr/index.m3u8"`,
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",LANGUAGE="en",NAME="English",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="1",URI="a_en/index.m3u8"`,
  ];
  // With a group, the audio lives in its own playlists and its rate is added to the video's.
  // Without one, the segments already contain the sound and adding it would count it twice. The
  // address is relative to the master: "video/v360" becomes "v360/index.m3u8".
  const variant = (height: 360 | 720, dir: string, withGroup: boolean) => {
    const extra = withGroup ? audioPeak : 0;
    return [
      `#EXT-X-STREAM-INF:BANDWIDTH=${peakBandwidth(dir) + extra},AVERAGE-BANDWIDTH=${averageBandwidth(dir) + (withGroup ? averageBandwidth("video/a_fr") : 0)},` +
        `RESOLUTION=${(height * 16) / 9}x${height},FRAME-RATE=25.000,CODECS="${VIDEO_CODEC[height]},${AAC}"` +
        (withGroup ? `,AUDIO="aac"` : ""),
      dir.slice("video/".length) + "/index.m3u8",
    ];
  };
  const head = ["#EXTM3U", "#EXT-X-VERSION:6", "#EXT-X-INDEPENDENT-SEGMENTS"];
  const write = (name: string, lines: string[]) =>
    writeFileSync(path.join(OUT, "video", name), lines.join("\n") + "\n");
  write("master.m3u8", [
    ...head,
    ...audio,
    ...variant(360, "video/v360", true),
    ...variant(720, "video/v720", true),
  ]);
  write("master_360p.m3u8", [...head, ...audio, ...variant(360, "video/v360", true)]);
  write("master_720p.m3u8", [...head, ...audio, ...variant(720, "video/v720", true)]);
  // Uses the folders with picture and French sound muxed together, hence no audio lines and no
  // group.
  write("offline.m3u8", [
    ...head,
    ...variant(360, "video/m360", false),
    ...variant(720, "video/m720", false),
  ]);
}

function writeAudioMaster(dir: string) {
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:6",
    "#EXT-X-INDEPENDENT-SEGMENTS",
    `#EXT-X-STREAM-INF:BANDWIDTH=${peakBandwidth(`${dir}/a`)},AVERAGE-BANDWIDTH=${averageBandwidth(`${dir}/a`)},CODECS="${AAC}"`,
    "a/index.m3u8",
  ];
  // Lies one level above the "a" folder, which segment must have filled before.
  writeFileSync(path.join(OUT, dir, "master.m3u8"), lines.join("\n") + "\n");
}

function writeSubtitles() {
  const dir = path.join(OUT, "subtitles");
  mkdirSync(dir, { recursive: true });
  for (const { file, language } of SUBTITLES) {
    // The text comes from the same function the subtitle test compares with, so rerunning this
    // brings the files back in step.
    writeFileSync(path.join(dir, file), subtitleText(language));
  }
}

/** Background colours by kind of title, top and bottom of the gradient. */
const POSTER_COLOURS: Record<SampleTitle["type"], [string, string]> = {
  Film: ["0x80532d", "0x241208"],
  Série: ["0x244e8e", "0x0b1a33"],
  Audio: ["0x7f345b", "0x2a0d1e"],
  "Podcast audio": ["0x3c3f86", "0x121432"],
  Anime: ["0x24626f", "0x0a2429"],
  Direct: ["0x8e2430", "0x2e0a0f"],
};

/**
 * Fills lines greedily by character count. At width 14, "Le grand voyage" breaks before "voyage",
 * since the whole is 15 long; a single word longer than the width stays uncut on its own line.
 */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const word of text.split(" ")) {
    const last = lines[lines.length - 1];
    if (last !== undefined && (last + " " + word).length <= width)
      lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}

/** A geq filter that blends two colours ("0xRRGGBB") from the top left to the bottom right. */
function diagonal(from: string, to: string): string {
  // Skips "0x" and reads two hex digits per channel: "0x80532d" gives 128 for red.
  const channel = (colour: string, i: number) => parseInt(colour.slice(2 + i * 2, 4 + i * 2), 16);
  // Each channel moves linearly with X+Y. Red from 128 to 36 is written as 128+(-92)*(X+Y)/(W+H),
  // so it is about 82 halfway.
  const [r, g, b] = [0, 1, 2].map(
    (i) => `'${channel(from, i)}+(${channel(to, i) - channel(from, i)})*(X+Y)/(W+H)'`,
  );
  return `geq=r=${r}:g=${g}:b=${b}`;
}

function makePoster(t: SampleTitle) {
  const square = isAudio(t);
  const [w, h] = square ? [300, 300] : [400, 225];
  const [top, bottom] = POSTER_COLOURS[t.type];
  // Titles that wrap to more than three lines lose the rest.
  const lines = wrap(t.title, square ? 14 : 18).slice(0, 3);
  const size = square ? 30 : 28;
  // Centres the block of lines at 52% of the height. Two lines on a square poster: 156 - 36 = 120,
  // so they are drawn at y 120 and 156.
  const startY = h * 0.52 - (lines.length * size * 1.2) / 2;
  const texts = lines.map(
    (line, i) =>
      `drawtext=fontfile=${FONT}:text=${drawText(line)}:fontcolor=white:fontsize=${size}:x=(w-tw)/2:y=${Math.round(startY + i * size * 1.2)}:shadowcolor=black@0.6:shadowx=2:shadowy=2`,
  );
  // The artist takes precedence; type and year fill in when there is none.
  const caption = t.artistName ?? `${t.type} · ${t.year}`;
  const filters = [
    `color=c=black:s=${w}x${h}:d=1,format=rgb24`,
    diagonal(top, bottom),
    `drawbox=x=0:y=0:w=iw:h=6:color=${GOLD}:t=fill`,
    ...texts,
    `drawtext=fontfile=${FONT_REGULAR}:text=${drawText(caption)}:fontcolor=${GOLD}:fontsize=${Math.round(size * 0.55)}:x=(w-tw)/2:y=h-${Math.round(size * 1.4)}`,
  ].join(",");
  // prettier-ignore
  ffmpeg([
    "-f", "lavfi", "-i", filters, "-frames:v", "1", "-q:v", "7", ...EXACT,
    path.join(OUT, POSTER_DIR, `${t.id}.jpg`),
  ]);
}

/**
 * Writes to the client's public assets, not to the media folder. The alpha expression keeps pixels
 * within 250 of the centre (255.5 is the middle of 0 to 511) and makes the others transparent.
 */
function makeLogo() {
  mkdirSync(path.dirname(LOGO), { recursive: true });
  // A gold disc on transparency with the navy initial: the service's mark.
  const filters = [
    `color=c=${GOLD}:s=512x512:d=1,format=rgba`,
    "geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lte(hypot(X-255.5,Y-255.5),250),255,0)'",
    `drawtext=fontfile=${FONT}:text='K':fontcolor=${NAVY}:fontsize=340:x=(w-tw)/2+6:y=(h-th)/2-10`,
    `drawbox=x=150:y=392:w=212:h=14:color=${NAVY}:t=fill`,
  ].join(",");
  ffmpeg(["-f", "lavfi", "-i", filters, "-frames:v", "1", ...EXACT, LOGO]);
}

// Checked before any rendition folder is emptied, so a machine without ffmpeg keeps its committed
// media.
if (!existsSync(FFMPEG)) {
  console.error(`ffmpeg not found at ${FFMPEG} (set FFMPEG to use another).`);
  process.exit(1);
}
// The order matters: clips are encoded into the work folder, cut into segments, and then measured
// for the master playlists.
try {
  mkdirSync(OUT, { recursive: true });
  makeVideo(360);
  makeVideo(720);
  // The second factor swings between 0.2 and 1 once a second, so the tone pulses. The subtitles
  // name its 440 Hz and the 660 Hz of the English one; change them together.
  makeTone("fr", "0.3*sin(2*PI*440*t)*(0.6+0.4*sin(2*PI*t))");
  makeTone("en", "0.3*sin(2*PI*660*t)*(0.6+0.4*sin(2*PI*t))");
  // A little tune: one note per half second over a C major arpeggio.
  makeTone(
    "music",
    "0.3*sin(2*PI*t*(262+(330-262)*eq(mod(floor(2*t),4),1)+(392-262)*eq(mod(floor(2*t),4),2)+(523-262)*eq(mod(floor(2*t),4),3)))*(1-0.7*mod(2*t,1))",
    "64k",
  );
  // Syllables: a low voice-like tone that comes and goes.
  makeTone(
    "talk",
    "0.35*sin(2*PI*170*t+3*sin(2*PI*5*t))*abs(sin(2*PI*2.5*t))*gt(mod(t,3),0.4)",
    "40k",
  );
  segment(["v360.mp4"], "video/v360", ["0:v"]);
  segment(["v720.mp4"], "video/v720", ["0:v"]);
  segment(["fr.m4a"], "video/a_fr", ["0:a"]);
  segment(["en.m4a"], "video/a_en", ["0:a"]);
  // The number before the colon picks the input: picture from the first file, sound from the
  // second.
  segment(["v360.mp4", "fr.m4a"], "video/m360", ["0:v", "1:a"]);
  segment(["v720.mp4", "fr.m4a"], "video/m720", ["0:v", "1:a"]);
  segment(["music.m4a"], "music/a", ["0:a"]);
  segment(["talk.m4a"], "talk/a", ["0:a"]);
  writeMasters();
  writeAudioMaster("music");
  writeAudioMaster("talk");
  writeSubtitles();
  // Cleared so that no poster remains for a title that was removed or is now marked noPoster.
  rmSync(path.join(OUT, POSTER_DIR), { recursive: true, force: true });
  mkdirSync(path.join(OUT, POSTER_DIR), { recursive: true });
  for (const t of SAMPLE_TITLES) if (!t.noPoster) makePoster(t);
  makeLogo();
} finally {
  // Runs after a failed step too. The error still goes on, so the closing message appears only
  // when everything was made; output written before the failure stays.
  rmSync(work, { recursive: true, force: true });
}
console.log(`Media written to ${OUT}`);
