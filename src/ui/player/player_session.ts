/*
 * Runs one player page from opening its stream to releasing it. The session listens to the
 * playback engine, and together with a three-second tick those changes drive saving, heartbeats,
 * the end-of-episode countdown and the controls, each passed on to the page's own listeners.
 * Leaving goes through page.close with a result telling the opener what to do next: another
 * episode, or a renewal of the same one. start comes first and dispose last; because the page can
 * go away during a wait, timers and awaited steps recheck whether it is still shown. The moment of
 * the last renewal is shared by all sessions, which keeps renewals from chasing one another.
 */
import { Observable } from "../../core/observable";
import type { AudioTrackInfo, PlaybackEngine } from "../../data/playback_engine";
import { QUALITY_LADDER } from "../../domain/data_use";
import { ScreenAwake } from "../../data/screen_awake";
import { AccessDenied, MobileConnectionRequired, ServerRefusal } from "../../data/failures";
import type {
  Content,
  ContentDetails,
  Episode,
  PlaybackSource,
  SubtitleOption,
} from "../../domain/content";

/** Asks the opener to authorise the same episode again, without an ad. */
export class PlayerRenewal {
  constructor(
    readonly episode: Episode,
    readonly startPaused: boolean,
    /** Seconds, or null. */
    readonly position: number | null,
  ) {}
}

/** What the player page closes with. */
export type PlayerResult = Episode | PlayerRenewal | Content | undefined;

export enum HeartbeatOutcome {
  carryOn = "carryOn",
  renew = "renew",
  stop = "stop",
}

export function heartbeatOutcomeText(outcome: HeartbeatOutcome): string {
  return `HeartbeatOutcome.${outcome}`;
}

/** What a failed heartbeat means for the page. */
export function heartbeatOutcome(failure: unknown): HeartbeatOutcome {
  if (failure instanceof ServerRefusal) {
    // A 404 asks for a fresh authorisation, while another status below 500, such as 403, ends
    // access. From 500 up the fault is taken as the server's own and playback goes on.
    if (failure.status === 404) return HeartbeatOutcome.renew;
    return failure.status >= 500 ? HeartbeatOutcome.carryOn : HeartbeatOutcome.stop;
  }
  if (failure instanceof MobileConnectionRequired || failure instanceof AccessDenied) {
    return HeartbeatOutcome.stop;
  }
  // Anything unrecognised, a dropped network for instance, must not interrupt a viewer whose
  // stream still plays.
  return HeartbeatOutcome.carryOn;
}

/** The playback choices the page reads and saves. */
export interface PlayerSettings {
  readonly quality: string;
  readonly autoplay: boolean;
  readonly audioLanguage: string;
  readonly subtitleLanguage: string;
}

/** What the page needs of the application's state. */
export interface PlayerHost {
  readonly settings: PlayerSettings;
  /** Records the position of an episode; seconds. */
  record(content: Content, episode: Episode, position: number, duration: number): Promise<void>;
  updateSettings(change: Partial<PlayerSettings>): Promise<void>;
}

/** The page around the session: whether it is shown, on top, and how it closes. */
export interface PlayerPage {
  isShown(): boolean;
  /**
   * Consulted before playing automatically and before closing for a renewal, so a covered page
   * does neither.
   */
  isOnTop(): boolean;
  close(result: PlayerResult): void;
  /** A short message by translation key. */
  showMessage(key: "playError" | "subtitlesUnavailable"): void;
}

/**
 * Time source of the session. Handles are opaque and must go back to the clear method matching the
 * call that made them.
 */
export interface SessionClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * The globals are wrapped in arrows because browsers reject a native setTimeout called as a method
 * of another object.
 */
export const systemClock: SessionClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * tick adds a literal 3 to playedSeconds for each period, so the two values have to change
 * together.
 */
export const TICK_MS = 3000;
/**
 * Least time between two renewals, across all player pages; a need arising sooner stops access
 * instead.
 */
export const RENEWAL_GAP_MS = 120_000;
/**
 * 10 ticks of 3 s give a regular heartbeat every 30 s.
 */
const HEARTBEAT_EVERY_TICKS = 10;
/**
 * After more than 150 s without a successful heartbeat, pressing play asks the server first.
 */
const QUIET_BEFORE_PLAY_MS = 150_000;
const RESUME_NOTE_FROM = 15;
const RESUME_NOTE_MS = 7000;
const BADGE_MS = 8000;
const UNLOCK_MS = 3000;
const FLASH_MS = 700;
const FLASH_ADDS_UP_MS = 1200;
const COUNTDOWN_FROM = 5;
/** How long the controls laid over the picture stay after the last tap, move or key. */
export const CONTROLS_MS = 3000;

/** The audio language saved for a chosen track: "" keeps the stream's default later. */
export function audioLanguageToSave(track: AudioTrackInfo): string {
  // Tested before the language code, so such a track saves no language even when its code is
  // valid.
  if (track.label.toLowerCase().includes("version originale")) return "";
  // Keeps the primary part only: "fr-CA" becomes "fr". A part that is not two or three letters,
  // like the "x" of "x-foo", is saved as "".
  const code = track.language.split("-")[0].toLowerCase();
  return /^[a-z]{2,3}$/.test(code) ? code : "";
}

/** The moment of the last renewal asked by any player page of this run (epoch at first). */
export const sharedRenewal = { at: 0 };

export interface PlayerSessionOptions {
  host: PlayerHost;
  details: ContentDetails;
  episode: Episode;
  source: PlaybackSource;
  offline: boolean;
  startPaused: boolean;
  /** Seconds, or null to start at the source's position. */
  startAt: number | null;
  engine: PlaybackEngine;
  page: PlayerPage;
  clock?: SessionClock;
  awake?: ScreenAwake;
}

/** Seconds a player page starts at: the one asked, or the source's own position. */
function startPosition(options: { startAt: number | null; source: PlaybackSource }): number {
  // With ?? an asked position of 0 is honoured as the very beginning; only null falls back to the
  // source.
  return options.startAt ?? options.source.position;
}

/**
 * Starts opening the stream of a player page before the page is built, so the first frame
 * does not wait for that work; the page's session joins it.
 */
export function openEarly(
  engine: PlaybackEngine,
  options: { startAt: number | null; source: PlaybackSource },
): PlaybackEngine {
  // Uses the same startPosition as start(), so both calls to load ask for the same point.
  void engine.load(options.source, startPosition(options));
  return engine;
}

/** The player page's life: start, tick, heartbeats, renewal, countdown, gestures and teardown. */
export class PlayerSession extends Observable {
  readonly host: PlayerHost;
  readonly details: ContentDetails;
  readonly episode: Episode;
  readonly source: PlaybackSource;
  readonly offline: boolean;
  readonly engine: PlaybackEngine;
  private readonly startPaused: boolean;
  private readonly startAt: number | null;
  private readonly page: PlayerPage;
  private readonly clock: SessionClock;
  private readonly awake: ScreenAwake;

  background = false;
  /**
   * Latch that makes saving and scheduling run once per completion; update clears it when the
   * engine is no longer complete, so a replay can complete again.
   */
  completionHandled = false;
  /**
   * Seconds actually watched, counted by tick and sent with each heartbeat. Seeking does not alter
   * it, unlike the position.
   */
  playedSeconds = 0;
  tickCount = 0;
  /**
   * Time of the last heartbeat that succeeded, in clock milliseconds; the session's creation
   * counts as the first.
   */
  lastToldAt: number;
  stopped = false;
  /**
   * Set when the server asks for a renewal, and kept until the page can act on it, for example on
   * return from the background.
   */
  renewalNeeded = false;
  /**
   * Set once the page is closing for a renewal or retry; it blocks further heartbeats and a second
   * close.
   */
  leaving = false;
  /**
   * The intention to play, which can differ from engine.playing while the stream starts or stalls.
   * It decides the screen lock and whether a renewed page starts paused.
   */
  wantsPlay = false;
  stallTicks = 0;
  /**
   * Last position read from a loaded, healthy engine; it stands in for the engine's own once that
   * has failed.
   */
  lastPosition = 0;
  stopMessage = "";
  countdown = 0;
  badgeShown = true;
  locked = false;
  unlockVisible = false;
  flashDirection = 0;
  flashSeconds = 0;
  /** Whether the controls laid over the picture show; always while not playing. */
  controlsShown = true;
  /** Seconds, or null. */
  resumeNote: number | null = null;
  /**
   * Saved languages are applied once per session, so later engine changes do not undo a choice
   * made in the sheet.
   */
  languageApplied = false;
  subtitlesApplied = false;

  private tickTimer: unknown = null;
  private countdownTimer: unknown = null;
  private badgeTimer: unknown = null;
  private badgeStarted = false;
  private unlockTimer: unknown = null;
  private flashTimer: unknown = null;
  private controlsTimer: unknown = null;
  private resumeNoteTimer: unknown = null;
  private lastFlashAt = 0;
  /**
   * The heartbeat now running, shared by callers that ask during it.
   */
  private heartbeatInFlight: Promise<void> | null = null;
  private disposed = false;
  private readonly onEngine = () => this.update();

  constructor(options: PlayerSessionOptions) {
    super();
    this.host = options.host;
    this.details = options.details;
    this.episode = options.episode;
    this.source = options.source;
    this.offline = options.offline;
    this.startPaused = options.startPaused;
    this.startAt = options.startAt;
    this.engine = options.engine;
    this.page = options.page;
    this.clock = options.clock ?? systemClock;
    this.awake = options.awake ?? ScreenAwake.instance;
    this.lastToldAt = this.clock.now();
  }

  private get shown() {
    // Also false after dispose, so late timers and promises that test it leave the released
    // session alone.
    return !this.disposed && this.page.isShown();
  }

  private changed() {
    if (!this.disposed) this.notifyListeners();
  }

  // ---- derived values -------------------------------------------------------------------

  get expired(): boolean {
    const at = this.source.expiresAt;
    // expiresAt is in whole epoch seconds, and 0 or less means no expiry. With 100, a clock at
    // 99,999 ms gives 99 and is still valid; 100,000 ms gives 100 and has expired.
    return at > 0 && Math.floor(this.clock.now() / 1000) >= at;
  }

  /** Seconds. */
  get position(): number {
    return this.engine.failed ? this.lastPosition : this.engine.position;
  }

  get next(): Episode | null {
    if (this.episode.preview) return null;
    let best: Episode | null = null;
    for (const v of this.details.videos) {
      // Looks for the smallest ordinal above the current one, whatever the list order or gaps:
      // from 4, with 7, 5 and 3 listed, the result is 5. Previews are passed over, and null means
      // nothing follows.
      if (v.preview || v.ordinal <= this.episode.ordinal) continue;
      if (best === null || v.ordinal < best.ordinal) best = v;
    }
    return best;
  }

  get canRetry(): boolean {
    // A retry closes the page with a renewal, so it is ruled out offline, after access was
    // stopped, and when the page is already leaving.
    return this.engine.failed && !this.offline && !this.stopped && !this.leaving;
  }

  get countingDown(): boolean {
    return this.countdownTimer !== null;
  }

  // ---- start --------------------------------------------------------------------------

  /**
   * Opens the stream, or joins its opening when `openEarly` started it; the promise settles,
   * without failing, once the stream has loaded or failed.
   */
  start(): Promise<void> {
    this.engine.addListener(this.onEngine);
    const start = startPosition({ startAt: this.startAt, source: this.source });
    const opened = this.engine.load(this.source, start);
    opened.then(
      () => this.afterLoad(start),
      () => {
        if (!this.shown) return;
        this.engine.failed = true;
        this.changed();
      },
    );
    // The tick starts without waiting for the load. Until the stream is loaded, save does nothing
    // and heartbeats carry a null position.
    this.startTimer();
    return opened.catch(() => undefined);
  }

  private async afterLoad(start: number) {
    if (!this.shown) return;
    // A start at 14.9 truncates to 14 and shows no note; 15.2 shows it. This precedes the checks
    // below, so a page that starts paused gets its note too.
    if (Math.trunc(start) >= RESUME_NOTE_FROM) {
      this.resumeNote = start;
      this.resumeNoteTimer = this.clock.setTimeout(() => {
        this.resumeNoteTimer = null;
        if (!this.shown) return;
        this.resumeNote = null;
        this.changed();
      }, RESUME_NOTE_MS);
      this.changed();
    }
    if (this.startPaused || this.background || this.expired || !this.page.isOnTop()) return;
    if (!this.engine.loaded) return;
    // Set before play() so that engine changes arriving during the wait already see the intention
    // and hold the screen awake.
    this.wantsPlay = true;
    try {
      await this.engine.play();
    } catch {
      // The browser refused to start by itself: the user's tap on play starts it.
      this.wantsPlay = false;
    }
    this.keepAwake();
    this.changed();
  }

  /** The resume note's "from the start". */
  async restart() {
    // The note goes away even if the seek below is not allowed or fails, and its timer must not
    // fire later.
    this.clearTimer("resumeNoteTimer");
    this.resumeNote = null;
    this.changed();
    if (!this.engine.loaded || this.stopped || this.expired) return;
    try {
      await this.engine.seek(0);
      await this.save();
    } catch {
      // A failed restart leaves the position where it is.
    }
  }

  // ---- tick ---------------------------------------------------------------------------

  private startTimer() {
    // Clearing first keeps at most one tick running, however often the page returns from the
    // background.
    if (this.tickTimer !== null) this.clock.clearInterval(this.tickTimer);
    this.tickTimer = null;
    if (this.stopped) return;
    this.tickTimer = this.clock.setInterval(() => this.tick(), TICK_MS);
  }

  private cancelTick() {
    if (this.tickTimer !== null) this.clock.clearInterval(this.tickTimer);
    this.tickTimer = null;
  }

  private tick() {
    // Comes before saving and heartbeats, which an expired session no longer does from here. If
    // the page is covered, renewOrStop changes nothing and the next tick tries again.
    if (this.expired || this.renewalNeeded) {
      this.renewOrStop();
      return;
    }
    const engine = this.engine;
    // The 3 is TICK_MS in seconds. The state is sampled at the tick: one that finds the engine
    // paused, buffering or in the background adds nothing.
    if (engine.playing && !engine.buffering && !this.background) this.playedSeconds += 3;
    if (!this.wantsPlay || engine.playing || engine.buffering) {
      // Two ticks in a row with play wanted but the engine neither playing nor buffering drop the
      // intention, which lets the screen sleep. A single such tick is tolerated, since playback
      // may just be starting.
      this.stallTicks = 0;
    } else if (++this.stallTicks >= 2) {
      this.wantsPlay = false;
      this.keepAwake();
      this.changed();
    }
    void this.save().catch(() => undefined);
    // The count is not reset when the timer restarts, so trips to the background do not start the
    // ten ticks over.
    this.tickCount++;
    if (this.tickCount % HEARTBEAT_EVERY_TICKS === 0) void this.tellServer();
  }

  save(): Promise<void> {
    // Before loading there is no real position, and recording one would overwrite the viewer's
    // saved place.
    if (!this.engine.loaded) return Promise.resolve();
    return this.host.record(
      this.details.content,
      this.episode,
      this.engine.position,
      this.engine.duration,
    );
  }

  // ---- heartbeat ----------------------------------------------------------------------

  tellServer(): Promise<void> {
    // Callers arriving during a heartbeat get the same promise, so toggle can wait for the answer
    // to one that the tick began. The identity check clears only the entry this call created.
    if (this.heartbeatInFlight) return this.heartbeatInFlight;
    const running = this.tell().finally(() => {
      if (this.heartbeatInFlight === running) this.heartbeatInFlight = null;
    });
    this.heartbeatInFlight = running;
    return running;
  }

  private async tell() {
    if (this.stopped || this.leaving) return;
    // Whole seconds are sent: 83.7 becomes 83. Null says that there is no position yet.
    const position = this.engine.loaded ? Math.trunc(this.position) : null;
    try {
      await this.source.heartbeat(position, this.playedSeconds, false);
      this.lastToldAt = this.clock.now();
    } catch (failure) {
      if (!this.shown) return;
      const outcome = heartbeatOutcome(failure);
      if (outcome === HeartbeatOutcome.stop) {
        if (
          failure instanceof AccessDenied &&
          failure.code.startsWith("PLAYBACK_") &&
          failure.error !== ""
        ) {
          this.stopMessage = failure.error;
        }
        if (failure instanceof ServerRefusal && failure.error !== "") {
          this.stopMessage = failure.error;
        }
        this.stopAccess();
      } else if (outcome === HeartbeatOutcome.renew) {
        this.renewalNeeded = true;
        // In the background the flag alone is kept; setBackground(false) acts on it.
        if (!this.background) this.renewOrStop();
      }
    }
  }

  renewOrStop() {
    if (!this.shown || this.leaving || this.stopped) return;
    // Limits renewals that follow one another, since each reopened page builds a new session. If
    // the last was at time t, a need at t + 119,999 ms stops access, and one at t + 120,000 ms may
    // renew. Offline playback has no renewal at all.
    if (this.offline || this.clock.now() - sharedRenewal.at < RENEWAL_GAP_MS) {
      this.stopAccess();
      return;
    }
    // Must precede the recording of the time: a covered page would otherwise use up the allowed
    // renewal without closing.
    if (!this.page.isOnTop()) return;
    sharedRenewal.at = this.clock.now();
    this.leaving = true;
    this.cancelTick();
    const position = this.engine.loaded ? this.position : null;
    // Position and intention are handed over, so the new page can continue at the same place and
    // stay paused if this one was.
    this.page.close(new PlayerRenewal(this.episode, !this.wantsPlay, position));
  }

  stopAccess() {
    // Done ahead of the shown check, so the tick ends even for a page that is no longer shown.
    this.cancelTick();
    if (!this.shown) return;
    this.engine.pause().catch(() => undefined);
    this.clearTimer("unlockTimer");
    this.wantsPlay = false;
    this.stopped = true;
    // The lock is lifted as well, otherwise the viewer could not reach the controls of the stopped
    // page.
    this.locked = false;
    this.unlockVisible = false;
    this.changed();
    this.keepAwake();
  }

  // ---- play and pause -----------------------------------------------------------------

  async toggle() {
    if (this.stopped) {
      this.stopAccess();
      return;
    }
    if (this.expired || this.renewalNeeded) {
      this.renewOrStop();
      return;
    }
    try {
      if (!this.engine.complete && this.engine.playing) {
        this.wantsPlay = false;
        await this.engine.pause();
        this.keepAwake();
        this.changed();
        return;
      }
      // Waits for the server's answer before playing. The heartbeat may stop access, ask for a
      // renewal or close the page, hence the full recheck on the next line.
      if (this.clock.now() - this.lastToldAt > QUIET_BEFORE_PLAY_MS) await this.tellServer();
      if (!this.shown || this.stopped || this.leaving || this.renewalNeeded) return;
      this.wantsPlay = true;
      this.stallTicks = 0;
      this.changed();
      await this.engine.play();
      this.keepAwake();
    } catch {
      if (this.shown) this.page.showMessage("playError");
    }
  }

  keepAwake() {
    if (!this.shown) return;
    const e = this.engine;
    // The lock follows the intention rather than engine.playing, so the screen stays on through
    // buffering. A failure, completion, stop or move to the background releases it.
    const on = this.wantsPlay && !this.background && !this.stopped && !e.failed && !e.complete;
    void this.awake.keepAwake(this, on);
  }

  // ---- lifecycle ----------------------------------------------------------------------

  setBackground(background: boolean) {
    // Repeated reports of the same state are ignored, which avoids duplicate saves and heartbeats.
    if (background === this.background) return;
    this.background = background;
    if (background) {
      this.cancelTick();
      // Dropped here and not restored on return, so the viewer presses play again and a renewal
      // made on return starts paused.
      this.wantsPlay = false;
      this.engine.pause().catch(() => undefined);
      void this.save().catch(() => undefined);
      void this.tellServer();
      this.keepAwake();
      this.changed();
      return;
    }
    if (!this.shown) {
      this.keepAwake();
      return;
    }
    this.startTimer();
    if (this.expired || this.renewalNeeded) {
      this.renewOrStop();
      this.keepAwake();
      return;
    }
    // Asks at once whether access still stands, since no tick ran in the background.
    void this.tellServer();
    this.keepAwake();
  }

  // ---- engine changes -----------------------------------------------------------------

  private update() {
    if (!this.shown) return;
    const e = this.engine;
    // A failed engine is left out, so the last good position survives for retry and the final
    // record.
    if (e.loaded && !e.failed) this.lastPosition = e.position;
    const complete = e.complete;
    if (complete) this.wantsPlay = false;
    this.keepAwake();
    this.applyLanguage();
    this.applySubtitles();
    if (complete && !this.completionHandled) {
      this.completionHandled = true;
      void this.save().catch(() => undefined);
      this.scheduleNext();
    }
    // Covers seeking back from the end: the countdown is called off and the next completion is
    // handled afresh.
    if (!complete) {
      this.completionHandled = false;
      this.cancelNext();
    }
    // While not playing, the controls stay up. No separate notification is needed, as the method
    // ends with one.
    if (!e.playing) this.showControls(false);
    else if (this.controlsShown && this.controlsTimer === null) this.hideControlsLater();
    if (e.playing && !this.badgeStarted) {
      this.badgeStarted = true;
      this.badgeTimer = this.clock.setTimeout(() => {
        this.badgeTimer = null;
        if (!this.shown) return;
        this.badgeShown = false;
        this.changed();
      }, BADGE_MS);
    }
    this.changed();
  }

  private applyLanguage() {
    // Waits for a choice of tracks to exist; with one or none the latch stays open for a later
    // engine change.
    if (this.languageApplied || this.engine.audioTracks.length <= 1) return;
    this.languageApplied = true;
    const track = this.engine.trackFor(this.host.settings.audioLanguage);
    if (track && !track.selected) void this.engine.selectAudioTrack(track.id);
  }

  private applySubtitles() {
    if (this.subtitlesApplied || !this.engine.loaded || !this.engine.video) return;
    this.subtitlesApplied = true;
    const wanted = this.host.settings.subtitleLanguage;
    const option = this.source.subtitles.find((s) => s.language === wanted);
    // Quiet, because the viewer did not ask for this and a failure message would come unprompted.
    if (option) void this.showSubtitles(option, true);
  }

  /** Shows a subtitle option (null: none); false when it could not be shown. */
  async showSubtitles(option: SubtitleOption | null, quiet = false): Promise<boolean> {
    let shown: boolean;
    try {
      if (option === null) {
        shown = await this.engine.showSubtitles("", null);
      } else {
        const text = await this.source.subtitleLoader(option.address);
        shown = await this.engine.showSubtitles(option.language, text);
      }
    } catch {
      shown = false;
    }
    if (!shown && !quiet && this.shown) this.page.showMessage("subtitlesUnavailable");
    return shown;
  }

  // ---- choices ------------------------------------------------------------------------

  /** A quality picked in the sheet: saved, the session told, the page closed to reopen at it. */
  async chooseQuality(value: string, current: string) {
    if (value === current || !this.shown) return;
    // Every quality the server may offer is stored, 540p included.
    if ((QUALITY_LADDER as readonly string[]).includes(value)) {
      // Awaited so that the setting is stored before the page closes and reopens.
      await this.host.updateSettings({ quality: value });
    }
    if (this.engine.loaded) {
      try {
        // The last argument is false: the position is reported, but the session is closed later,
        // by dispose.
        await this.source.heartbeat(Math.trunc(this.position), this.playedSeconds, false);
      } catch {
        // The page closes anyway; the new authorisation opens a new session.
      }
    }
    if (this.shown) this.page.close(this.episode);
  }

  /** A subtitle option picked in the sheet (null: off); the shown language is saved. */
  async chooseSubtitles(option: SubtitleOption | null) {
    if (!this.shown) return;
    await this.showSubtitles(option);
    // Saves what the engine reports rather than the option asked for, so a failed load does not
    // record a language that is not showing.
    await this.host.updateSettings({ subtitleLanguage: this.engine.subtitleLanguage });
  }

  /** An audio track picked in the sheet; its language is saved when it switched. */
  async chooseAudioTrack(track: AudioTrackInfo) {
    if (!this.shown) return;
    if (!(await this.engine.selectAudioTrack(track.id))) return;
    await this.host.updateSettings({ audioLanguage: audioLanguageToSave(track) });
  }

  // ---- next-episode countdown ---------------------------------------------------------

  private scheduleNext() {
    // The settings are read at completion, so turning autoplay off during the episode takes
    // effect.
    if (this.offline || !this.host.settings.autoplay || this.next === null || this.stopped) return;
    this.cancelNext();
    this.countdown = COUNTDOWN_FROM;
    this.countdownTimer = this.clock.setInterval(() => {
      if (!this.shown) {
        this.cancelNext();
        return;
      }
      // From 5 the display goes 4, 3, 2, 1, one second apart; the fifth step reaches 0 and closes
      // the page with the next episode.
      this.countdown--;
      if (this.countdown >= 1) {
        this.changed();
        return;
      }
      const next = this.next;
      this.cancelNext();
      if (next) this.page.close(next);
    }, 1000);
    this.changed();
  }

  cancelNext() {
    if (this.countdownTimer !== null) this.clock.clearInterval(this.countdownTimer);
    const was = this.countdownTimer !== null;
    this.countdownTimer = null;
    this.countdown = 0;
    // update calls this at each engine change before the end, so listeners hear of it only if a
    // countdown was really running.
    if (was) this.changed();
  }

  // ---- retry --------------------------------------------------------------------------

  retry() {
    if (!this.shown || !this.canRetry) return;
    this.leaving = true;
    this.cancelTick();
    // Zero means no position was ever reached. Null is passed instead, because startPosition would
    // take 0 as a request for the very beginning.
    const position = this.lastPosition === 0 ? null : this.lastPosition;
    this.page.close(new PlayerRenewal(this.episode, false, position));
  }

  // ---- seeking, double tap, lock ------------------------------------------------------

  async skip(seconds: number) {
    if (!this.engine.loaded || this.stopped || this.expired) return;
    try {
      await this.engine.seek(this.engine.position + seconds);
      void this.save().catch(() => undefined);
    } catch {
      if (this.shown) this.page.showMessage("playError");
    }
  }

  /** Seeks to a point (seconds) chosen on the slider; usable while access is stopped. */
  async seekTo(seconds: number) {
    try {
      await this.engine.seek(seconds);
      void this.save().catch(() => undefined);
    } catch {
      if (this.shown) this.page.showMessage("playError");
    }
  }

  /** A double tap at x in an area of width w. */
  doubleTap(x: number, width: number) {
    if (width <= 0) return;
    // In an area 1000 wide, x below 350 goes back and above 650 goes forward; from 350 to 650
    // nothing happens.
    const direction = x < 0.35 * width ? -1 : x > 0.65 * width ? 1 : 0;
    if (direction === 0 || !this.engine.loaded || this.stopped || this.expired) return;
    const now = this.clock.now();
    const addsUp = direction === this.flashDirection && now - this.lastFlashAt < FLASH_ADDS_UP_MS;
    this.clearTimer("flashTimer");
    // A total for display only: two quick taps on the same side show 10, then 20, while each tap
    // seeks 10 seconds itself.
    this.flashSeconds = addsUp ? this.flashSeconds + 10 : 10;
    this.flashDirection = direction;
    this.lastFlashAt = now;
    this.changed();
    this.flashTimer = this.clock.setTimeout(() => {
      this.flashTimer = null;
      if (!this.shown) return;
      this.flashDirection = 0;
      this.changed();
    }, FLASH_MS);
    void this.skip(direction * 10);
  }

  /**
   * A tap, a mouse move or a key over the picture: the overlaid controls show, and hide again
   * after a few seconds while playing.
   */
  showControls(notify = true) {
    // Each call restarts the delay, so continued activity keeps the controls visible.
    this.clearTimer("controlsTimer");
    const was = this.controlsShown;
    this.controlsShown = true;
    if (this.engine.playing) this.hideControlsLater();
    if (notify && !was) this.changed();
  }

  /**
   * Replaces controlsTimer without clearing it, so callers make sure none is pending.
   */
  private hideControlsLater() {
    this.controlsTimer = this.clock.setTimeout(() => {
      this.controlsTimer = null;
      // If playback paused during the delay, the controls stay until update or showControls starts
      // a new one.
      if (!this.shown || !this.engine.playing) return;
      this.controlsShown = false;
      this.changed();
    }, CONTROLS_MS);
  }

  lock() {
    this.locked = true;
    this.showUnlock();
  }

  /**
   * Shows the unlock control for three seconds and restarts that delay on each call; the lock
   * itself stays on when the control disappears.
   */
  showUnlock() {
    this.clearTimer("unlockTimer");
    this.unlockVisible = true;
    this.changed();
    this.unlockTimer = this.clock.setTimeout(() => {
      this.unlockTimer = null;
      if (!this.shown) return;
      this.unlockVisible = false;
      this.changed();
    }, UNLOCK_MS);
  }

  unlock() {
    this.clearTimer("unlockTimer");
    this.locked = false;
    this.unlockVisible = false;
    this.changed();
  }

  /**
   * Null means that no timer is pending, so clearing twice is harmless. The countdown is the one
   * interval among these names; the tick has its own cancelTick.
   */
  private clearTimer(
    name:
      | "unlockTimer"
      | "flashTimer"
      | "resumeNoteTimer"
      | "badgeTimer"
      | "countdownTimer"
      | "controlsTimer",
  ) {
    const handle = this[name];
    if (handle === null) return;
    if (name === "countdownTimer") this.clock.clearInterval(handle);
    else this.clock.clearTimeout(handle);
    this[name] = null;
  }

  // ---- teardown -----------------------------------------------------------------------

  /** Releases everything and closes the viewing session, exactly once. */
  dispose() {
    if (this.disposed) return;
    this.cancelTick();
    this.clearTimer("countdownTimer");
    this.clearTimer("badgeTimer");
    this.clearTimer("unlockTimer");
    this.clearTimer("flashTimer");
    this.clearTimer("resumeNoteTimer");
    this.clearTimer("controlsTimer");
    // Called directly rather than through the method above, which does nothing when the page is no
    // longer shown and would leave the screen held awake.
    void this.awake.keepAwake(this, false);
    const loaded = this.engine.loaded;
    // Taken before the engine is released, since the deferred record and the last heartbeat still
    // need these values.
    const position = this.position;
    const duration = this.engine.duration;
    this.disposed = true;
    this.disposeListeners();
    if (loaded) {
      this.clock.setTimeout(() => {
        this.host
          .record(this.details.content, this.episode, position, duration)
          .catch(() => undefined);
      }, 0);
    }
    this.source
      .heartbeat(loaded ? Math.trunc(position) : null, this.playedSeconds, true)
      .catch(() => undefined);
    this.engine.removeListener(this.onEngine);
    this.engine.dispose();
  }
}
