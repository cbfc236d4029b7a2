import { Circle, CircleCheck } from "lucide-react";
import type { AppController } from "../../state/app_controller";
import type { NavigatorState } from "../kit/navigator";
import { showSheet } from "../kit/overlays";
import { useListenable } from "../kit/use_listenable";
import { KovraStrings } from "../../core/strings";
import "./language_choice.css";

/** The languages offered, in their order on screen, each named in its own language. */
export const LANGUAGE_TILES = [
  { code: "fr", name: "Français" },
  { code: "ln", name: "Lingala" },
  { code: "sw", name: "Kiswahili" },
  { code: "en", name: "English" },
] as const;

/**
 * Offers the language choice once, in a bottom sheet, unless a language was chosen before;
 * however the sheet closes, the language counts as settled. Answers when the offer is over.
 */
export async function proposeLanguage(
  navigator: NavigatorState,
  controller: AppController,
): Promise<void> {
  if (controller.languageChosen) return;
  const sheet = showSheet<void>(navigator, () => (
    <div className="kovra-language-sheet">
      <LanguageChoice controller={controller} onChosen={() => sheet.close()} />
    </div>
  ));
  await sheet;
  await controller.languageSettled();
}

/** The four language tiles; the current language is marked and the texts follow it at once. */
export function LanguageChoice({
  controller,
  onChosen,
}: {
  controller: AppController;
  onChosen: () => void;
}) {
  useListenable(controller);
  const strings = new KovraStrings(controller.language);
  return (
    <div className="kovra-language-choice">
      <h2 data-key="language-title">{strings.call("chooseLanguage")}</h2>
      <p className="kovra-language-hint">{strings.call("chooseLanguageHint")}</p>
      <div className="kovra-language-tiles">
        {LANGUAGE_TILES.map(({ code, name }) => {
          const selected = controller.language === code;
          return (
            <button
              key={code}
              type="button"
              lang={code}
              className={`kovra-language-tile${selected ? " kovra-selected" : ""}`}
              data-key={`language-${code}`}
              aria-pressed={selected}
              onClick={async () => {
                await controller.setLanguage(code);
                onChosen();
              }}
            >
              <span className="kovra-language-name">{name}</span>
              {selected ? (
                <CircleCheck size={22} className="kovra-language-mark" aria-hidden="true" />
              ) : (
                <Circle size={22} className="kovra-language-mark" aria-hidden="true" />
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
