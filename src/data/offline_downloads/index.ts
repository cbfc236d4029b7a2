export { OfflineDownloads, type OfflineDownloadsOptions } from "./offline_downloads";
export { OfflineFailure, OfflineItem, type OfflineStatus } from "./offline_item";
export { bestVariant, localPlaylist, type CopyPlan } from "./hls_playlists";
