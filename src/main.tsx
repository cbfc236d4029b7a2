/*
 * Starts the application as the module loads and ignores the result.
 */
import { startApplication } from "./app_start";

void startApplication();
