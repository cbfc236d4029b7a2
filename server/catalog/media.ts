/**
 * The committed media under server/media, served at "/media/". One set of renditions serves every
 * video title, one album clip every music title and one talk clip every podcast.
 */
export const MEDIA = {
  /** 360p and 720p video with French and English audio as separate renditions. */
  videoMaster: "/media/video/master.m3u8",
  /** The same renditions limited to one height, for sessions that asked for it. */
  videoAt: (height: number) => `/media/video/master_${height}p.m3u8`,
  /** Video and French audio in the same segments, without separate renditions: for downloads. */
  videoOffline: "/media/video/offline.m3u8",
  musicMaster: "/media/music/master.m3u8",
  talkMaster: "/media/talk/master.m3u8",
} as const;

/** The heights of the committed video renditions, with their data use per hour. */
export const VIDEO_RENDITIONS = [
  { height: 360, megabytesPerHour: 440 },
  { height: 720, megabytesPerHour: 1300 },
] as const;

/** Subtitle files, served under "/api/subtitles/". */
export const SUBTITLES = [
  { file: "kovra_fr.vtt", language: "fr", name: "Français" },
  { file: "kovra_en.vtt", language: "en", name: "English" },
] as const;

/** Seconds of each committed clip. */
export const CLIP_SECONDS = 12;
export const SEGMENT_SECONDS = 2;

const CUES: Record<(typeof SUBTITLES)[number]["language"], string[]> = {
  fr: [
    "Bienvenue sur KOVRA TV.",
    "Ceci est une mire de test.",
    "Le son français est un la à 440 Hz.",
    "Les sous-titres suivent l'image.",
    "Bon visionnage !",
  ],
  en: [
    "Welcome to KOVRA TV.",
    "This is a test pattern.",
    "The English sound is a 660 Hz tone.",
    "Subtitles follow the picture.",
    "Enjoy the show!",
  ],
};

/** A WebVTT timestamp ("01:02:03.004"); rounded to the millisecond before it is split. */
export function cueStamp(seconds: number): string {
  const ms = Math.round(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, "0");
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${two(h)}:${two(m)}:${two(s)}.${String(ms % 1000).padStart(3, "0")}`;
}

/** The subtitle file of a language: its cues spread evenly over a clip, 0.2 s in from each edge. */
export function subtitleText(language: keyof typeof CUES): string {
  const cues = CUES[language];
  const span = CLIP_SECONDS / cues.length;
  const body = cues
    .map(
      (text, i) =>
        `${i + 1}\n${cueStamp(i * span + 0.2)} --> ${cueStamp((i + 1) * span - 0.2)}\n${text}\n`,
    )
    .join("\n");
  return `WEBVTT\n\n${body}`;
}
