/** The version of this build of the application. */
export const APP_VERSION = "1.16.2";
