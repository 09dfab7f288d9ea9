declare const __APP_VERSION__: string;
/** False in release builds: the debug log prints nothing there. */
declare const __DEBUG_LOG__: boolean;
