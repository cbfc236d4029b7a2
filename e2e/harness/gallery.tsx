/*
 * Renders one static page that places the kit's controls and the shared widgets side by side, fed
 * by five sample titles. Only the selected chip and the selected quality are state here;
 * everything else is fixed data. Interactions worth observing are handed to the `record` callback:
 * the end of a refresh, a tap on the list tile and the id of an opened title. The page therefore
 * depends on its host for keeping results and for loading the French strings before the first
 * render.
 */
import { Bell, Download, Heart, Play, Plus } from "lucide-react";
import { useState } from "react";
import { KovraStrings } from "../../src/core/strings";
import { Content } from "../../src/domain/content";
import { Badge } from "../../src/ui/kit/badge";
import {
  FilledButton,
  IconButton,
  OutlinedButton,
  TextButton,
  TonalButton,
} from "../../src/ui/kit/buttons";
import { Chip } from "../../src/ui/kit/chips";
import { DropDown } from "../../src/ui/kit/drop_down";
import { ListTile } from "../../src/ui/kit/list_tile";
import { CircularProgress, LinearProgress } from "../../src/ui/kit/progress";
import { PullToRefresh } from "../../src/ui/kit/pull_to_refresh";
import { HorizontalRow } from "../../src/ui/kit/rows";
import { AppBar, Scaffold } from "../../src/ui/kit/scaffold";
import { ContentGrid } from "../../src/ui/widgets/content_grid";
import { InitialsAvatar } from "../../src/ui/widgets/initials_avatar";
import { KovraLogo, KovraMark, WhatsappLogo } from "../../src/ui/widgets/kovra_mark";
import { Notice } from "../../src/ui/widgets/notice";
import { PageSpace } from "../../src/ui/widgets/page_space";
import { TitleAction } from "../../src/ui/widgets/title_action";
import "./gallery.css";

// Every control of the kit and every shared widget on one page, for the browser tests.

const titles = [
  new Content({
    id: "a",
    title: "Le fleuve qui parle",
    type: "Film",
    country: "RDC",
    views: 1520,
    ageRating: "13",
    access: "free",
    originalKind: "original",
  }),
  new Content({
    id: "b",
    title: "Une très longue histoire de famille entre Kinshasa et Goma",
    type: "Série",
    country: "RDC",
    ageRating: "16",
    access: "exclusive",
  }),
  new Content({ id: "c", title: "Rumba", type: "Audio", artistName: "Ya Mado", views: 1 }),
  new Content({ id: "d", title: "Matin", type: "Podcast audio", country: "Kenya" }),
  new Content({ id: "e", title: "Ndoto", type: "Anime", country: "Tanzanie", ageRating: "tp" }),
];

/**
 * Calls `record` with a name and a value, for example "open" and "c" when the third sample title
 * is opened. The sample titles differ in which optional fields they carry: "a" has views, an age
 * rating and free access, while "d" has only a type and a country, so the grid is drawn with
 * fields both present and absent.
 */
export function Gallery({ record }: { record: (what: string, value: unknown) => void }) {
  const strings = new KovraStrings("fr");
  // One key is held, so at most one chip is selected. Clicking the selected chip sets the same key
  // again and does not clear it.
  const [chip, setChip] = useState("all");
  // The start value has to equal the value of one of the options listed below, here "auto". The
  // control is driven from outside: what it shows changes only through `setQuality`.
  const [quality, setQuality] = useState("auto");
  // Several controls appear in more than one form: a linear bar at 0.4 and one without a value, a
  // circle with and without a value, and title actions that are plain, highlighted or without an
  // `onClick`. Giving the last action a handler would remove the page's only example of that form.
  return (
    <Scaffold
      dataKey="gallery"
      appBar={
        <AppBar
          title={<KovraLogo />}
          actions={
            <>
              <IconButton icon={<Download />} tooltip="Téléchargements" dataKey="downloads" />
              <IconButton
                icon={<Bell />}
                tooltip="Notifications"
                dataKey="bell"
                badge={<Badge count={120} dataKey="bell-badge" />}
              />
            </>
          }
        />
      }
    >
      <PullToRefresh
        label="Actualiser"
        onRefresh={() =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              // Recorded before the promise resolves, so the entry exists by the time the
              // pull-to-refresh control learns that the work is over. Until then the promise stays
              // pending for about 300 ms, which leaves a visible refreshing phase.
              record("refresh", "done");
              resolve();
            }, 300),
          )
        }
      >
        <PageSpace>
          <Notice text="Une information qui passe à la ligne quand la place manque." />
          <div className="gallery-row">
            <FilledButton icon={<Play size={20} />} dataKey="filled">
              Regarder
            </FilledButton>
            <TonalButton icon={<Plus size={20} />} dataKey="tonal">
              Ma liste
            </TonalButton>
            <OutlinedButton dataKey="outlined">Tout</OutlinedButton>
            <TextButton dataKey="text">Plus tard</TextButton>
          </div>
          <HorizontalRow fade="end" dataKey="chips" gap={8}>
            {["all", "originals", "films", "series", "music", "podcasts", "anime", "live"].map(
              (k) => (
                <Chip
                  key={k}
                  label={k}
                  selected={chip === k}
                  dataKey={`chip-${k}`}
                  onClick={() => setChip(k)}
                />
              ),
            )}
          </HorizontalRow>
          <DropDown
            label="Qualité"
            value={quality}
            dataKey="quality"
            options={[
              { value: "auto", label: "Automatique" },
              { value: "480p", label: "480p" },
            ]}
            onChange={setQuality}
          />
          <ListTile
            title="Langue"
            subtitle="Français"
            leading={<Heart size={22} />}
            dataKey="tile"
            onClick={() => record("tile", "tapped")}
          />
          <LinearProgress value={0.4} label="Progression" />
          <LinearProgress label="Chargement" />
          <div className="gallery-row">
            <CircularProgress label="Chargement" />
            <CircularProgress value={0.7} label="Téléchargé" />
            <InitialsAvatar initials="JP" size={40} color="#1A5276" />
            <InitialsAvatar initials="MK" size={40} highlighted />
            <KovraMark size={28} withName />
            <WhatsappLogo size={26} color="#25D366" />
          </div>
          <div className="gallery-row">
            <TitleAction icon={<Heart />} label="J'aime" tooltip="Aimer" onClick={() => {}} />
            <TitleAction icon={<Download />} label="Télécharger" highlighted onClick={() => {}} />
            <TitleAction icon={<Plus />} label="Indisponible" dataKey="action-off" />
          </div>
          <ContentGrid
            titles={titles}
            strings={strings}
            dataKey="grid"
            onOpen={(c) => record("open", c.id)}
          />
        </PageSpace>
      </PullToRefresh>
    </Scaffold>
  );
}
