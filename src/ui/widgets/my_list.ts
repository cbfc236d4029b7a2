import type { KovraStrings } from "../../core/strings";
import type { AppController } from "../../state/app_controller";
import { showMessage } from "../kit/messages";

/**
 * Adds a title to My list or takes it out, and says which in a short message (announced
 * politely): the button's own label changes without a word to a screen reader.
 */
export async function toggleMyList(
  controller: AppController,
  titleId: string,
  strings: KovraStrings,
): Promise<void> {
  const adding = !controller.favorites.has(titleId);
  await controller.toggleFavorite(titleId);
  showMessage(strings.call(adding ? "addedToList" : "removedFromList"));
}
