/** The qualities playback authorisation accepts. */
export const QUALITY_LADDER = [
  "auto",
  "144p",
  "240p",
  "360p",
  "480p",
  "540p",
  "720p",
  "1080p",
  "1440p",
  "2160p",
] as const;

/** The quality to ask for: "auto" on mobile data is held to 480p. */
export function streamingQuality(setting: string, network: string): string {
  return setting === "auto" && network === "mobile" ? "480p" : setting;
}
