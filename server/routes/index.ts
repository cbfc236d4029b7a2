import type { StandInContext } from "../app";
import { registerAccount } from "./account";

/** Every endpoint group of the stand-in service. */
export function registerRoutes(context: StandInContext) {
  registerAccount(context);
}
