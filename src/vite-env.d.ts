/**
 * Types two globals that the build's define option replaces with string literals.
 */
declare const __KOVRA_API_ORIGIN__: string;
declare const __KOVRA_STREAM_HOST__: string;
