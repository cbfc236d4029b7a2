import type { PowerStatus } from "../../data/background_power";
import type { AppUpdate } from "../../domain/app_update";

export const ADVICE_DELAY_MS = 2000;

/** What the shell's start needs of the controller. */
export interface ShellServices {
  refresh(): Promise<void>;
  loadAccount(): Promise<void>;
  readonly loadFailed: boolean;
  readonly downloads: { readonly playableItems: readonly unknown[] };
  appUpdate(): Promise<AppUpdate | null>;
  backgroundAdviceDue(): Promise<boolean>;
  backgroundAdviceShown(): Promise<void>;
}

/** What the shell's start does to the view. */
export interface ShellHooks {
  /** The shell is still shown. */
  shown(): boolean;
  /** The catalogue failed and downloads can be played: open on the personal space. */
  startOffline(): void;
  offerUpdate(update: AppUpdate): void;
  powerStatus(): Promise<PowerStatus | null>;
  /** Opens the advice sheet; answers when it closes. */
  openAdvice(): Promise<void>;
}

/**
 * The shell's first loading (catalogue and account side by side, the offline fallback, the
 * update check) and the background-power advice, considered once, when push first runs.
 */
export class ShellStartup {
  private adviceConsidered = false;

  constructor(
    private readonly services: ShellServices,
    private readonly hooks: ShellHooks,
    private readonly adviceDelayMs = ADVICE_DELAY_MS,
  ) {}

  async start() {
    await Promise.all([this.services.refresh(), this.services.loadAccount()]);
    if (!this.hooks.shown()) return;
    if (this.services.loadFailed && this.services.downloads.playableItems.length > 0) {
      this.hooks.startOffline();
    }
    let update: AppUpdate | null = null;
    try {
      update = await this.services.appUpdate();
    } catch {
      update = null;
    }
    if (update && this.hooks.shown()) this.hooks.offerUpdate(update);
  }

  /** Push changed: the advice is considered the first time it is on or for visitors. */
  pushChanged(status: string) {
    if (this.adviceConsidered || (status !== "on" && status !== "visitor")) return;
    this.adviceConsidered = true;
    void this.advise();
  }

  private async advise() {
    try {
      if (!(await this.services.backgroundAdviceDue())) return;
      const power = await this.hooks.powerStatus();
      if (!power || power.unrestricted) return;
      await new Promise((resolve) => setTimeout(resolve, this.adviceDelayMs));
      if (!this.hooks.shown()) return;
      await this.services.backgroundAdviceShown();
      if (!this.hooks.shown()) return;
      await this.hooks.openAdvice();
    } catch {
      // The advice is a courtesy: a failure shows nothing.
    }
  }
}
