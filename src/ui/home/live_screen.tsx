/*
 * Draws a fixed page for the live category, keeping no state and loading nothing itself: its one
 * button calls `onBack`, with which the home screen resets its filter to all titles. Its styles
 * come from the home tab's sheet.
 */
import { Tv } from "lucide-react";
import type { KovraStrings } from "../../core/strings";
import { OutlinedButton } from "../kit/buttons";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";
import "./home_screen.css";

/** The placeholder of the "live" category, with a way back to all titles. */
export function LiveScreen({ strings, onBack }: { strings: KovraStrings; onBack: () => void }) {
  return (
    <PageSpace dataKey="live-screen">
      <h2 className="kovra-live-title">{strings.call("live")}</h2>
      <Notice text={strings.call("liveEmpty")} icon={<Tv size={21} />} />
      <p className="kovra-live-setup">{strings.call("liveSetup")}</p>
      <div>
        <OutlinedButton dataKey="live-back" onClick={onBack}>
          {strings.call("all")}
        </OutlinedButton>
      </div>
    </PageSpace>
  );
}
