/** Where each run builds the client: a running `npm start` never serves a test build. */
export const START_BUILD_DIR = "dist/start";
export const TEST_BUILD_DIR = "dist/test";
