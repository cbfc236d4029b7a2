/*
 * Draws the card for an available update and builds the text of its download button. The card
 * keeps no state: the version and size come from update, the words from strings, and both buttons
 * only call back, so the owner decides what downloading or postponing does and when the card goes
 * away.
 */
import { Download, MonitorDown } from "lucide-react";
import type { KovraStrings } from "../../core/strings";
import { updateSize, type AppUpdate } from "../../domain/app_update";
import { FilledButton, TextButton } from "../kit/buttons";
import "./update_notice.css";

/** The label of the download button: "downloadShort", then " · " and the size when known. */
export function updateDownloadLabel(update: AppUpdate, strings: KovraStrings): string {
  // An empty result means there is no size to show, and the separator is dropped with it. In
  // French, 48,600,000 bytes gives "Télécharger · 49 Mo" and 0 bytes gives "Télécharger".
  const size = updateSize(update.size, strings.call("megabytes"));
  return size === "" ? strings.call("downloadShort") : `${strings.call("downloadShort")} · ${size}`;
}

/** The card offering a newer version of the application: download it or postpone it. */
export function UpdateNotice({
  update,
  strings,
  onDownload,
  onLater,
}: {
  update: AppUpdate;
  strings: KovraStrings;
  onDownload: () => void;
  onLater: () => void;
}) {
  return (
    <section className="kovra-update" data-key="app-update" aria-labelledby="app-update-title">
      <div className="kovra-update-row">
        <MonitorDown size={20} className="kovra-update-icon" aria-hidden="true" />
        <div className="kovra-update-text">
          <h2 className="kovra-update-title" id="app-update-title" data-key="app-update-title">
            {strings.call("updateTitle")} · {update.version}
          </h2>
          <p className="kovra-update-hint">{strings.call("updateHint")}</p>
        </div>
      </div>
      <div className="kovra-update-actions">
        <TextButton dataKey="app-update-later" onClick={onLater}>
          {strings.call("bgLater")}
        </TextButton>
        <FilledButton
          dataKey="app-update-download"
          icon={<Download size={20} />}
          onClick={onDownload}
        >
          {updateDownloadLabel(update, strings)}
        </FilledButton>
      </div>
    </section>
  );
}
