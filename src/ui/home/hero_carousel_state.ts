import { Observable } from "../../core/observable";

export const TURN_MS = 6000;

/** What holds the turning besides the carousel's own flags, asked at each tick. */
export interface CarouselSurroundings {
  /** The carousel is still shown. */
  shown(): boolean;
  /** Its page is the top-most route (no page, sheet or dialog above it). */
  onTop(): boolean;
  reducedMotion(): boolean;
}

/**
 * The turning of the hero carousel: a 6-second periodic timer that moves to the next title
 * unless something holds it. Only a change of the surroundings (screen size, text scale)
 * restarts the timer; a tap on a dot does not.
 */
export class HeroCarouselState extends Observable {
  private _index = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  paused = false;
  /** The application is not in the foreground. */
  background = false;
  /** A mouse or pen rests on the carousel. */
  hovered = false;
  /** The carousel holds keyboard focus. */
  focused = false;

  constructor(
    private count: number,
    private readonly surroundings: CarouselSurroundings,
  ) {
    super();
  }

  /** The index of the title shown: the stored one reduced to the current count. */
  get index(): number {
    return this.count > 0 ? this._index % this.count : 0;
  }

  /** The list may have changed length; the stored index stays. */
  setCount(count: number) {
    this.count = count;
  }

  /** (Re)starts the periodic timer. */
  start() {
    this.stop();
    this._timer = setInterval(() => this.tick(), TURN_MS);
  }

  stop() {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** One tick of the timer: the next title, unless the turning is held. */
  tick() {
    const s = this.surroundings;
    if (!s.shown()) return;
    if (this.paused || this.background || this.hovered || this.focused) return;
    if (s.reducedMotion() || !s.onTop() || this.count < 2) return;
    this._index = (this._index + 1) % this.count;
    this.notifyListeners();
  }

  /** Shows the title at a position; the timer keeps its rhythm. */
  select(index: number) {
    this._index = index;
    this.notifyListeners();
  }

  togglePause() {
    this.paused = !this.paused;
    this.notifyListeners();
  }

  dispose() {
    this.stop();
    this.disposeListeners();
  }
}
