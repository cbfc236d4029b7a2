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
