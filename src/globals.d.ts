declare const __APP_VERSION__: string;
/** False in release builds: the debug log prints nothing there. */
declare const __DEBUG_LOG__: boolean;

/** The RFC 3492 converter ships without its own types. */
declare module 'punycode.js' {
  const punycode: { toUnicode(domain: string): string; toASCII(domain: string): string };
  export default punycode;
}

/** The part of tr46's interface the link check uses (the package ships no types). */
declare module 'tr46' {
  interface Options {
    checkHyphens?: boolean;
    checkBidi?: boolean;
    checkJoiners?: boolean;
    useSTD3ASCIIRules?: boolean;
    transitionalProcessing?: boolean;
    verifyDNSLength?: boolean;
    ignoreInvalidPunycode?: boolean;
  }
  /** The domain in ASCII, or null when it is not a valid name. */
  export function toASCII(domainName: string, options?: Options): string | null;
  /** The domain in its own letters, and whether any label broke a rule. */
  export function toUnicode(domainName: string, options?: Omit<Options, 'verifyDNSLength'>): { domain: string; error: boolean };
  const tr46: { toASCII: typeof toASCII; toUnicode: typeof toUnicode };
  export default tr46;
}
