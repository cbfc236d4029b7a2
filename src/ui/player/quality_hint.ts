import type { KovraStrings } from "../../core/strings";

/** The short line under a quality's name; "" for "auto" and any other name. */
export function qualityHint(quality: string, strings: KovraStrings): string {
  switch (quality) {
    case "144p":
      return strings.call("quality144");
    case "240p":
      return strings.call("quality240");
    case "360p":
      return strings.call("quality360");
    case "480p":
      return strings.call("quality480");
    case "720p":
      return "HD";
    case "1080p":
      return "Full HD";
    case "1440p":
      return "2K";
    case "2160p":
      return "4K";
    default:
      return "";
  }
}
