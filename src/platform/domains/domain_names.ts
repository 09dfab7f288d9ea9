import { parse } from 'tldts';
import tr46 from 'tr46';
import { checkLink, type DomainNames, type LinkVerdict } from '../../core/link_verdict.ts';

/** UTS #46 as the URL standard's "domain to ASCII" and "domain to Unicode" apply it. */
const urlStandardOptions = {
  checkHyphens: false,
  checkBidi: true,
  checkJoiners: true,
  useSTD3ASCIIRules: false,
  transitionalProcessing: false,
  verifyDNSLength: false,
} as const;

/**
 * Host names as the Public Suffix List sees them, bundled with the app so the link check works offline.
 * Private suffixes count: on "evil.github.io" the registration is "evil.github.io", not GitHub's.
 */
const publicSuffixNames: DomainNames = {
  registeredDomain(asciiHost) {
    return parse(asciiHost, { allowPrivateDomains: true, extractHostname: false }).domain;
  },
  toUnicode(asciiHost) {
    const { domain, error } = tr46.toUnicode(asciiHost, urlStandardOptions);
    // A name that does not come back to itself is not the one it shows.
    const valid = !error && tr46.toASCII(domain, urlStandardOptions) === asciiHost;
    return { host: domain, valid };
  },
};

/** The link check of a scanned text with the bundled list; null when the text is not a web address. */
export function checkWebLink(text: string): LinkVerdict | null {
  return checkLink(text, publicSuffixNames);
}
