/*
 * Reads the phone's battery restriction on mount and again at each return to the foreground,
 * because the user changes the setting outside the application. Each answer goes both into state,
 * which decides what is drawn, and into a ref, which lets the next check see a change from
 * restricted to unrestricted. In a sheet that change closes the route and shows a message; inline
 * the advice turns into a confirmation. Failed reads and failed attempts to open the settings are
 * caught here and do not reach the caller.
 */
import { BatteryWarning, BellRing, Settings } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { TranslationKey } from "../../core/strings";
import { BackgroundPower, type PowerStatus } from "../../data/background_power";
import { displaySignals } from "../../platform/display_signals";
import type { AppController } from "../../state/app_controller";
import { FilledButton, TextButton } from "../kit/buttons";
import { showMessage } from "../kit/messages";
import { useOptionalRoute } from "../kit/navigator";
import { useStrings } from "../kit/strings_context";
import { Notice } from "./notice";
import "./background_advice.css";

/** Asks the battery-optimisation status; null when it cannot be read. */
export type PowerStatusReader = () => Promise<PowerStatus | null>;

/**
 * The advice about battery optimisation: nothing until the status is known; when the
 * application is restricted, the steps for the phone's maker and a button to the settings.
 * `sheet`: shown in a bottom sheet, which closes itself once the restriction is lifted.
 */
export function BackgroundAdvice({
  sheet,
  readStatus = BackgroundPower.status,
  openSettings = BackgroundPower.openSettings,
}: {
  /** The controller; its language reaches the advice through the strings of the root view. */
  controller: AppController;
  sheet: boolean;
  readStatus?: PowerStatusReader;
  openSettings?: () => Promise<boolean>;
}) {
  const strings = useStrings();
  const route = useOptionalRoute();
  const [status, setStatus] = useState<{ answered: boolean; power: PowerStatus | null }>({
    answered: false,
    power: null,
  });
  const shown = useRef(true);
  // The previous answer lives in a ref so that check can compare against it without depending on
  // the state, which would recreate check and run the effect again after every answer.
  const stored = useRef<PowerStatus | null>(null);
  const check = useCallback(async () => {
    let answer: PowerStatus | null;
    try {
      answer = await readStatus();
    } catch {
      // A failed read counts as an unknown status, so the advice disappears instead of showing an
      // error.
      answer = null;
    }
    // The component may have been unmounted during the read; a late answer must not close a route
    // or show a message.
    if (!shown.current) return;
    // Needs a restricted answer directly before the unrestricted one: false then true counts as
    // lifted, while null then true does not.
    const lifted = answer?.unrestricted === true && stored.current?.unrestricted === false;
    stored.current = answer;
    setStatus({ answered: true, power: answer });
    if (lifted && sheet && route) {
      route.close();
      // Shown after the close, through the message host and not in the sheet, which is going away.
      showMessage(strings.call("bgOk"));
    }
  }, [readStatus, route, sheet, strings]);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run has set it to false and every
    // later answer would be dropped.
    shown.current = true;
    void check();
    const stop = displaySignals().onForeground((foreground) => {
      if (foreground) void check();
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, [check]);

  const power = status.power;
  if (!status.answered || power === null) return null;
  if (power.unrestricted) {
    return sheet ? null : (
      <Notice text={strings.call("bgOk")} icon={<BellRing size={21} />} dataKey="background-ok" />
    );
  }
  // The cast hides the key from the type checker, so each family needs its own "bgSteps_" text in
  // the translations; TECNO, for example, uses bgSteps_transsion.
  const steps = `bgSteps_${BackgroundPower.family(power.maker)}` as TranslationKey;
  const open = async () => {
    let opened = false;
    try {
      opened = await openSettings();
    } catch {
      // A rejection is treated like a false result: both lead to the message below, unless the
      // component has gone.
      opened = false;
    }
    if (!opened && shown.current) showMessage(strings.call("bgNoSettings"));
  };
  return (
    <div className="kovra-background-advice" data-key="background-advice">
      <div className="kovra-background-advice-heading">
        <BatteryWarning size={22} aria-hidden="true" />
        <h2>{strings.call("bgTitle")}</h2>
      </div>
      <p className="kovra-background-advice-prompt">
        {strings.call(sheet ? "bgPrompt" : "bgNeeded")}
      </p>
      <div className="kovra-background-advice-steps" data-key="background-steps">
        {strings.call(steps)}
      </div>
      <div className="kovra-background-advice-actions">
        <FilledButton
          icon={<Settings size={20} />}
          dataKey="background-open"
          onClick={() => void open()}
        >
          {strings.call("bgOpen")}
        </FilledButton>
        {sheet && route && (
          <TextButton dataKey="background-later" onClick={() => route.close()}>
            {strings.call("bgLater")}
          </TextButton>
        )}
      </div>
    </div>
  );
}
