declare const __APP_VERSION__: string;
/** False in release builds: the debug log prints nothing there. */
declare const __DEBUG_LOG__: boolean;

/** The RFC 3492 converter ships without its own types. */
declare module 'punycode.js' {
  const punycode: { toUnicode(domain: string): string; toASCII(domain: string): string };
  export default punycode;
}
