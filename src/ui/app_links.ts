import type { AppController } from "../state/app_controller";
import type { NavigatorState } from "./kit/navigator";

/**
 * The one routine that opens an in-app link. The screens it opens (title pages, support, the
 * inbox, web pages) do not exist yet, so no link opens anything for now.
 */
export async function openAppLink(
  _navigator: NavigatorState,
  _controller: AppController,
  _link: string,
): Promise<void> {}
