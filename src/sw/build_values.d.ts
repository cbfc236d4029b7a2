// Build-time values the worker's modules read, set by the build as for the page.
declare const __KOVRA_API_ORIGIN__: string;
declare const __KOVRA_STREAM_HOST__: string;
