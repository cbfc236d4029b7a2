/*
 * Opens a sheet in which the user picks a category or a genre, and returns the choice as a
 * promise. The genres are fetched before the sheet opens, so typing in it filters a fixed list
 * without further requests. A click closes the sheet's route with the row's result, and that value
 * comes back through showSheet to the caller.
 */
import { ChevronRight } from "lucide-react";
import { useState } from "react";
import { KovraStrings } from "../../core/strings";
import type { AppController } from "../../state/app_controller";
import { ListTile } from "../kit/list_tile";
import { useRoute } from "../kit/navigator";
import { showSheet } from "../kit/overlays";
import { QueryField } from "./catalog_browser";
import {
  PICKER_FILTER_MAX,
  pickerGenres,
  pickerRows,
  type PickerGenres,
} from "./category_picker_state";
import type { ViewContext } from "../text";
import { appNavigatorKey } from "../kit/navigator";
import "./catalog_browser.css";

/**
 * The sheet of categories and genres: a category key, "genre:" and a genre, or null when it is
 * dismissed or the calling view is gone. `current` (a result of the same form) is marked.
 */
export async function showCatalogPicker(
  context: ViewContext,
  controller: AppController,
  current = "",
): Promise<string | null> {
  // A failed request does not stop the picker, since pickerGenres then falls back to the genres of
  // the titles held.
  const genres = await pickerGenres(controller);
  const navigator = context.navigator ?? appNavigatorKey.current;
  // Checked after the await because the calling view can go away while the genres load. No sheet
  // may open then.
  if (!context.mounted() || !navigator) return null;
  const strings = new KovraStrings(controller.language);
  const choice = await showSheet<string>(
    navigator,
    () => <CatalogPicker genres={genres} strings={strings} current={current} />,
    { label: strings.call("categories") },
  );
  // A sheet closed without a choice gives undefined, which callers get as null.
  return choice ?? null;
}

function CatalogPicker({
  genres,
  strings,
  current,
}: {
  genres: PickerGenres;
  strings: KovraStrings;
  current: string;
}) {
  const route = useRoute();
  const [filter, setFilter] = useState("");
  // Worked out again on each render. An empty filter matches every label, so the sheet opens with
  // the full list.
  const rows = pickerRows(filter, genres, strings);
  return (
    <div className="kovra-picker" data-key="catalog-picker">
      <h2 className="kovra-browser-heading">{strings.call("categories")}</h2>
      <QueryField
        value={filter}
        hint={strings.call("categorySearch")}
        maxLength={PICKER_FILTER_MAX}
        dataKey="picker-filter"
        onChange={setFilter}
      />
      <div className="kovra-picker-list" role="list">
        {rows.map((row) => (
          <div key={row.result} role="listitem">
            <ListTile
              dataKey={`pick-${row.result}`}
              title={row.label}
              selected={row.result === current}
              trailing={<ChevronRight size={20} />}
              onClick={() => route.close(row.result)}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
