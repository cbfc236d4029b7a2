declare const __KOVRA_API_ORIGIN__: string;
declare const __KOVRA_STREAM_HOST__: string;
declare const __KOVRA_TEST_HOOKS__: boolean;
