/*
 * Opens the player's three choice sheets: picture quality, subtitles and audio language. Each
 * exported show function hands showSheet a component whose rows close the route from useRoute with
 * the picked value, and the returned promise is typed to carry that value. Nothing is applied or
 * stored here, so the caller has to act on the result and be ready for undefined. The marked row
 * comes from the arguments given at opening; a tap closes the sheet instead of moving the mark.
 */
import type { KovraStrings } from "../../core/strings";
import type { AudioTrackInfo } from "../../data/playback_engine";
import type { PlaybackSource, SubtitleOption } from "../../domain/content";
import { playerQualities, shownQuality } from "../../domain/data_use";
import { useRoute, type NavigatorState } from "../kit/navigator";
import { showSheet } from "../kit/overlays";
import { RadioGroup } from "../kit/radio_group";
import { QualityChoice } from "./quality_choice";
import { qualityHint } from "./quality_hint";
import "./player_parts.css";

const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  ln: "Lingala",
  fr: "Français",
  en: "English",
  sw: "Kiswahili",
};

/** How an audio track is named in the player. */
export function trackName(track: AudioTrackInfo, strings: KovraStrings): string {
  // The track's own label wins. Otherwise the part before the first hyphen decides: "fr-CA"
  // becomes "fr" and gives "Français", "de" is shown as "de", and an empty language falls back to
  // the general audio string.
  if (track.label !== "") return track.label;
  const code = track.language.split("-")[0];
  if (code === "") return strings.call("audioLanguage");
  // Object.hasOwn keeps a code such as "constructor" from picking up a member inherited from
  // Object.prototype.
  return Object.hasOwn(LANGUAGE_NAMES, code) ? LANGUAGE_NAMES[code] : code;
}

/** The quality the player stands at: "auto", or the offered height nearest the setting. */
export function currentQuality(setting: string, source: PlaybackSource): string {
  return setting === "auto" ? "auto" : shownQuality(source.qualities, setting);
}

function QualitySheet({
  source,
  setting,
  strings,
}: {
  source: PlaybackSource;
  setting: string;
  strings: KovraStrings;
}) {
  const route = useRoute();
  const current = currentQuality(setting, source);
  // The mobile hint needs both conditions: the setting is "auto", yet the source came with a
  // definite quality. With the setting at "720p" the general help text shows, whatever the source
  // holds.
  const autoHint =
    source.quality !== "auto" && setting === "auto" ? "qualityAutoMobile" : "qualityAutoHelp";
  return (
    <div className="kovra-player-sheet" data-key="quality-sheet">
      <h2 className="kovra-player-sheet-heading">{strings.call("qualityMax")}</h2>
      <RadioGroup className="kovra-quality-list">
        <QualityChoice
          label={strings.call("qualityAutomatic")}
          hint={strings.call(autoHint)}
          trailing=""
          selected={current === "auto"}
          onTap={() => route.close("auto")}
          dataKey="sheet-quality-auto"
        />
        {playerQualities(source.qualities, source.accessHeight, source.fileHeight).map((q) => {
          const label = `${q.height}p`;
          // An empty `missing` means the height can be played; "access" blames the viewer's
          // access, and any other value the video itself.
          const missing =
            q.missing === ""
              ? ""
              : strings.call(q.missing === "access" ? "qualityNotInAccess" : "qualityNotInVideo");
          // Empty parts are dropped before joining, so no separator is left dangling: a 540p row,
          // which has no hint of its own, shows just the reason it is unavailable, or nothing.
          const hint = [qualityHint(label, strings), missing].filter((t) => t !== "").join(" · ");
          // A height that can't be played stays in the list, but its null onTap disables the row,
          // so the sheet can't close with it.
          return (
            <QualityChoice
              key={label}
              label={label}
              hint={hint}
              trailing=""
              selected={current === label}
              onTap={q.missing === "" ? () => route.close(label) : null}
              dataKey={`sheet-quality-${label}`}
            />
          );
        })}
      </RadioGroup>
      <p className="kovra-player-sheet-note">{strings.call("qualitySheetNote")}</p>
    </div>
  );
}

export function showQualitySheet(
  navigator: NavigatorState,
  source: PlaybackSource,
  setting: string,
  strings: KovraStrings,
): Promise<string | undefined> {
  return showSheet<string>(navigator, () => (
    <QualitySheet source={source} setting={setting} strings={strings} />
  ));
}

/**
 * A radio row without hint or disabled state, shared by the subtitle and audio sheets; the caller
 * decides which row is checked.
 */
function CheckRow({
  text,
  checked,
  onClick,
  dataKey,
}: {
  text: string;
  checked: boolean;
  onClick: () => void;
  dataKey: string;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      className={`kovra-check-row${checked ? " kovra-selected" : ""}`}
      data-key={dataKey}
      onClick={onClick}
    >
      <span className="kovra-quality-radio" aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}

/**
 * Turning subtitles off is a real choice with its own object, so the caller can tell it from
 * undefined, which no row closes with.
 */
export const SUBTITLES_OFF: SubtitleOption = { language: "", name: "", address: "" };

/**
 * `shown` is the language on screen, empty when subtitles are off. Language is also the row key,
 * so it has to be unique among the options.
 */
export function showSubtitleSheet(
  navigator: NavigatorState,
  subtitles: readonly SubtitleOption[],
  shown: string,
  strings: KovraStrings,
): Promise<SubtitleOption | undefined> {
  return showSheet<SubtitleOption>(navigator, () => (
    <SubtitleSheet {...{ subtitles, shown, strings }} />
  ));
}

function SubtitleSheet({
  subtitles,
  shown,
  strings,
}: {
  subtitles: readonly SubtitleOption[];
  shown: string;
  strings: KovraStrings;
}) {
  const route = useRoute();
  return (
    <div className="kovra-player-sheet" data-key="subtitle-sheet">
      <h2 className="kovra-player-sheet-heading">{strings.call("subtitles")}</h2>
      <RadioGroup className="kovra-quality-list">
        <CheckRow
          text={strings.call("subtitlesOff")}
          checked={shown === ""}
          onClick={() => route.close(SUBTITLES_OFF)}
          dataKey="sheet-subtitles-off"
        />
        {subtitles.map((s) => (
          <CheckRow
            key={s.language}
            text={s.name}
            checked={s.language === shown}
            onClick={() => route.close(s)}
            dataKey={`sheet-subtitles-${s.language}`}
          />
        ))}
      </RadioGroup>
    </div>
  );
}

/**
 * The checked row comes from each track's `selected` flag, and the whole track is handed back, not
 * just its id.
 */
export function showAudioSheet(
  navigator: NavigatorState,
  tracks: readonly AudioTrackInfo[],
  strings: KovraStrings,
): Promise<AudioTrackInfo | undefined> {
  return showSheet<AudioTrackInfo>(navigator, () => (
    <AudioSheet tracks={tracks} strings={strings} />
  ));
}

function AudioSheet({
  tracks,
  strings,
}: {
  tracks: readonly AudioTrackInfo[];
  strings: KovraStrings;
}) {
  const route = useRoute();
  return (
    <div className="kovra-player-sheet" data-key="audio-sheet">
      <h2 className="kovra-player-sheet-heading">{strings.call("audioLanguage")}</h2>
      <RadioGroup className="kovra-quality-list">
        {tracks.map((t) => (
          <CheckRow
            key={t.id}
            text={trackName(t, strings)}
            checked={t.selected}
            onClick={() => route.close(t)}
            dataKey={`sheet-audio-${t.id}`}
          />
        ))}
      </RadioGroup>
    </div>
  );
}
