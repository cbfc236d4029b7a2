/**
 * The browser's full-screen mode for the whole page: sheets and dialogs opened from the player
 * stay visible in it, which they would not if only the picture went full screen.
 */
export const fullScreen = {
  supported(): boolean {
    return typeof document !== "undefined" && document.fullscreenEnabled === true;
  },
  active(): boolean {
    return typeof document !== "undefined" && document.fullscreenElement !== null;
  },
  /** Enters or leaves; a refusal (no user gesture, not allowed) leaves the page as it is. */
  async set(on: boolean): Promise<void> {
    if (typeof document === "undefined" || on === this.active()) return;
    try {
      if (on) await document.documentElement.requestFullscreen({ navigationUI: "hide" });
      else await document.exitFullscreen();
    } catch {
      // The browser said no; nothing changes.
    }
  },
  /** Calls back on every entry and exit; answers the unsubscription. */
  onChange(listener: (active: boolean) => void): () => void {
    if (typeof document === "undefined") return () => undefined;
    const changed = () => listener(document.fullscreenElement !== null);
    document.addEventListener("fullscreenchange", changed);
    return () => document.removeEventListener("fullscreenchange", changed);
  },
};
