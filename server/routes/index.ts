import type { StandInContext } from "../app";
import { registerAccount } from "./account";
import { registerAppUpdate } from "./app_update";
import { registerCatalog } from "./catalog";
import { registerDiagnostics } from "./diagnostics";
import { registerDownloads } from "./downloads";
import { registerPlayback } from "./playback";

/** Every endpoint group of the stand-in service. */
export function registerRoutes(context: StandInContext) {
  registerAccount(context);
  registerCatalog(context);
  registerPlayback(context);
  registerAppUpdate(context);
  registerDiagnostics(context);
  registerDownloads(context);
}
