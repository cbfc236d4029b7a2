import { methodChannel, SCREEN_CHANNEL, type MethodChannel } from "../platform/android_channels";

/** Keeps the screen on while at least one holder asks for it. */
export class ScreenAwake {
  private static _instance: ScreenAwake | null = null;
  private readonly holders = new Set<object>();

  constructor(private readonly channel: MethodChannel = methodChannel(SCREEN_CHANNEL)) {}

  static get instance(): ScreenAwake {
    ScreenAwake._instance ??= new ScreenAwake();
    return ScreenAwake._instance;
  }

  get held(): boolean {
    return this.holders.size > 0;
  }

  /** Never fails; the holder set changes before the call goes out, so calls keep their order. */
  async keepAwake(holder: object, on: boolean): Promise<void> {
    const wasEmpty = this.holders.size === 0;
    if (on) this.holders.add(holder);
    else this.holders.delete(holder);
    const isEmpty = this.holders.size === 0;
    if (wasEmpty === isEmpty) return;
    try {
      await this.channel.invokeMethod("keepOn", !isEmpty);
    } catch {
      // No Android side, or it refused: the screen simply follows its own timeout.
    }
  }
}
