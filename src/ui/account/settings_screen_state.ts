import { ScreenState } from "../screen_state";
import type { KovraStrings, TranslationKey } from "../../core/strings";
import { PushStatus } from "../../data/push_service";
import type { BlockedAccount, NotificationChoices } from "../../domain/community";
import { DATA_USE_ESTIMATES, dataUseLabel, qualityHeight } from "../../domain/data_use";
import { errorText, filled } from "../text";

/** The account and community operations the settings page calls. */
export interface SettingsServices {
  readonly accounts: {
    notificationChoices(): Promise<NotificationChoices>;
    saveNotificationChoice(topic: string, value: boolean): Promise<NotificationChoices>;
  };
  readonly community: {
    blocked(): Promise<readonly BlockedAccount[]>;
    unblock(id: string): Promise<void>;
  };
  readonly push: {
    visitorEnabled(): Promise<boolean>;
    setVisitorEnabled(value: boolean): Promise<void>;
  };
  readonly ads: { privacyOptionsRequired(): Promise<boolean> };
  /** Whether an account is signed in now. */
  signedIn(): boolean;
}

/** The settings held by the controller, and how a change reaches it. */
export interface SettingsHolder<S extends { copyWith(changes: Partial<F>): S }, F> {
  readonly settings: S;
  updateSettings(settings: S): unknown;
}

/**
 * One local change, built from the controller's settings at the moment of the change: two
 * quick changes each keep the other's value.
 */
export function changeSettings<S extends { copyWith(changes: Partial<F>): S }, F>(
  holder: SettingsHolder<S, F>,
  change: Partial<F>,
) {
  return holder.updateSettings(holder.settings.copyWith(change));
}

/** The data-use label of a quality; "" for a quality without a figure ("auto"). */
export function dataUseText(quality: string, strings: KovraStrings): string {
  const figure = DATA_USE_ESTIMATES[qualityHeight(quality) ?? -1] ?? 0;
  if (figure === 0) return "";
  // Only English writes a decimal point on this page.
  const comma = strings.language !== "en";
  return dataUseLabel(
    figure,
    comma,
    strings.call("gigabytesPerHour"),
    strings.call("megabytesPerHour"),
  );
}

/**
 * The notification choices, blocked accounts, visitor push choice and ads row of the settings
 * page, with their loads and changes. Loads and changes are not serialised: the later answer
 * wins. Nothing changes once the page has closed.
 */
export class SettingsState extends ScreenState {
  choices: NotificationChoices | null = null;
  blocked: readonly BlockedAccount[] | null = null;
  visitorEnabled: boolean | null = null;
  adChoices = false;
  error = "";
  constructor(
    private readonly services: SettingsServices,
    private readonly strings: () => KovraStrings,
    private readonly message: (text: string) => void,
  ) {
    super();
  }

  /** The three loads of the page's creation, none awaited. */
  override start() {
    void this.loadAccountSettings();
    void this.loadVisitorChoice();
    void this.loadAdChoices();
  }

  async loadAccountSettings(): Promise<void> {
    if (!this.services.signedIn()) return;
    try {
      const choices = await this.services.accounts.notificationChoices();
      const blocked = await this.services.community.blocked();
      if (!this.shown) return;
      this.choices = choices;
      this.blocked = blocked;
      this.error = "";
    } catch (failure) {
      if (!this.shown) return;
      this.error = errorText(failure, this.strings());
    }
    this.changed();
  }

  async loadVisitorChoice(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this.services.push.visitorEnabled();
    } catch {
      return;
    }
    if (!this.shown) return;
    this.visitorEnabled = enabled;
    this.changed();
  }

  async loadAdChoices(): Promise<void> {
    let required = false;
    try {
      required = await this.services.ads.privacyOptionsRequired();
    } catch {
      required = false;
    }
    if (!this.shown || required === this.adChoices) return;
    this.adChoices = required;
    this.changed();
  }

  /** A topic switch: it moves only when the server's answer arrives. */
  async choose(topic: string, value: boolean): Promise<void> {
    try {
      const choices = await this.services.accounts.saveNotificationChoice(topic, value);
      if (!this.shown) return;
      this.choices = choices;
      this.changed();
    } catch (failure) {
      if (this.shown) this.message(errorText(failure, this.strings()));
    }
  }

  /** The visitor switch moves at once; the push service's status tells the outcome. */
  async chooseVisitor(value: boolean): Promise<void> {
    this.visitorEnabled = value;
    this.changed();
    try {
      await this.services.push.setVisitorEnabled(value);
    } catch {
      // Shown through the push status.
    }
  }

  async unblock(account: BlockedAccount): Promise<void> {
    try {
      await this.services.community.unblock(account.id);
    } catch (failure) {
      if (this.shown) this.message(errorText(failure, this.strings()));
      return;
    }
    if (!this.shown) return;
    this.blocked = (this.blocked ?? []).filter((b) => b.id !== account.id);
    this.changed();
    this.message(filled(this.strings().call("unblockedDone"), { name: account.name }));
  }
}

/**
 * The visitor's push switch: on only while the visitor wants push and the device does not block
 * it, with the line that says why, and whether the repairs (retry, settings) are offered.
 */
export function visitorSwitch(
  status: string,
  enabled: boolean | null,
): { checked: boolean; subtitle: TranslationKey; troubled: boolean } {
  const wanted = enabled !== false && status !== PushStatus.visitorOff;
  const subtitle: TranslationKey = !wanted
    ? "visitorPushOff"
    : status === PushStatus.visitor
      ? "visitorPushOn"
      : status === PushStatus.denied
        ? "pushDenied"
        : status === PushStatus.server
          ? "visitorPushServer"
          : status === PushStatus.error
            ? "pushError"
            : "visitorPushHelp";
  return {
    checked: wanted && status !== PushStatus.denied,
    subtitle,
    troubled: wanted && (status === PushStatus.denied || status === PushStatus.error),
  };
}
