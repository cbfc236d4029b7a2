// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import table from "../../../public/assets/translations.json";
import { KovraStrings } from "../../core/strings";
import type { PowerStatus } from "../../data/background_power";
import {
  installDisplaySignals,
  ScriptedDisplaySignals,
  type DisplaySignals,
} from "../../platform/display_signals";
import type { AppController } from "../../state/app_controller";
import { BackgroundAdvice } from "./background_advice";
import { MessageHost } from "../kit/messages";
import { appNavigatorKey, NavigatorHost } from "../kit/navigator";
import { showSheet } from "../kit/overlays";

const fr = table.fr as Record<string, string>;
/**
 * The advice never reads its controller, so an empty object is enough.
 */
const controller = {} as AppController;
let previous: DisplaySignals;
let signals: ScriptedDisplaySignals;

beforeAll(() => KovraStrings.replaceTable(table));
// Unmounting comes first, so the component drops its foreground listener before the earlier
// signals are put back.
afterEach(() => {
  cleanup();
  installDisplaySignals(previous);
});

/** Answers the queued statuses one per check. */
function statuses(...answers: Array<PowerStatus | null>) {
  // Once the answers run out the last one repeats, so an extra check shows in the count, not as an
  // undefined status.
  let calls = 0;
  const read = async () => answers[Math.min(calls++, answers.length - 1)];
  return { read, calls: () => calls };
}

/**
 * Call this before rendering: the component subscribes to whichever signals are installed when its
 * effect runs. It also saves the previous signals that afterEach restores.
 */
function setUp() {
  signals = new ScriptedDisplaySignals();
  previous = installDisplaySignals(signals);
}

/**
 * A zero timer fires after the pending promise callbacks, so the status read has settled by then,
 * and act applies the state updates it caused.
 */
const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

describe("background advice, inline", () => {
  // A null status renders nothing at all, hence the empty container. The "later" button belongs to
  // the sheet and must be missing inline.
  it("shows nothing without a status, and the steps of the maker's family when restricted", async () => {
    setUp();
    const none = statuses(null);
    const { container } = render(
      <BackgroundAdvice controller={controller} sheet={false} readStatus={none.read} />,
    );
    await flush();
    expect(container.innerHTML).toBe("");
    cleanup();
    const tecno = statuses({ maker: "TECNO", unrestricted: false });
    render(<BackgroundAdvice controller={controller} sheet={false} readStatus={tecno.read} />);
    await flush();
    expect(screen.getByText(fr.bgNeeded)).toBeTruthy();
    expect(screen.getByText(fr.bgSteps_transsion)).toBeTruthy();
    expect(screen.queryByText(fr.bgLater)).toBeNull();
  });

  // Two reads are expected: one on mount and one on the return to the foreground. Going to the
  // background triggers none.
  it("checks again on return to the foreground and turns into the confirmation", async () => {
    setUp();
    const s = statuses(
      { maker: "Redmi", unrestricted: false },
      { maker: "Redmi", unrestricted: true },
    );
    render(<BackgroundAdvice controller={controller} sheet={false} readStatus={s.read} />);
    await flush();
    expect(screen.getByText(fr.bgSteps_xiaomi)).toBeTruthy();
    signals.setForeground(false);
    signals.setForeground(true);
    await flush();
    expect(screen.getByText(fr.bgOk)).toBeTruthy();
    expect(s.calls()).toBe(2);
    cleanup();
    // After unmounting, a foreground signal must not start another read, which shows that the
    // listener was removed.
    signals.setForeground(true);
    expect(s.calls()).toBe(2);
  });
});

describe("background advice, as a sheet", () => {
  // With no earlier restricted answer, the first unrestricted one does not count as a lifted
  // restriction. The advice renders nothing, but the sheet around it is left open.
  it("shows nothing when unrestricted from the start and stays open", async () => {
    setUp();
    render(
      <>
        <NavigatorHost home={<div />} />
        <MessageHost />
      </>,
    );
    const s = statuses({ maker: "samsung", unrestricted: true });
    let closed = false;
    act(() => {
      // The navigator key is filled by the host rendered above, so the sheet can be shown only
      // after that render. The promise settles when the sheet closes, which the flag records.
      void showSheet(appNavigatorKey.current!, () => (
        <BackgroundAdvice controller={controller} sheet readStatus={s.read} />
      )).then(() => (closed = true));
    });
    await flush();
    expect(document.querySelector('[data-key="background-advice"]')).toBeNull();
    expect(document.querySelector(".kovra-sheet")).not.toBeNull();
    expect(closed).toBe(false);
  });

  // The restricted answer on mount followed by the unrestricted one on return is the change that
  // closes the sheet.
  it("closes itself with the confirmation once the restriction is lifted", async () => {
    setUp();
    render(
      <>
        <NavigatorHost home={<div />} />
        <MessageHost />
      </>,
    );
    const s = statuses(
      { maker: "vivo", unrestricted: false },
      { maker: "vivo", unrestricted: true },
    );
    let closed = false;
    act(() => {
      void showSheet(appNavigatorKey.current!, () => (
        <BackgroundAdvice controller={controller} sheet readStatus={s.read} />
      )).then(() => (closed = true));
    });
    await flush();
    expect(screen.getByText(fr.bgPrompt)).toBeTruthy();
    expect(screen.getByText(fr.bgLater)).toBeTruthy();
    act(() => signals.setForeground(true));
    await flush();
    expect(closed).toBe(true);
    // The confirmation is read from the message host, which stands outside the sheet and so
    // outlives it.
    expect(document.querySelector('[data-key="message"]')?.textContent).toBe(fr.bgOk);
  });
});
