import { parse } from 'tldts';
import punycode from 'punycode.js';
import { checkLink, type DomainNames, type LinkVerdict } from '../../core/link_verdict.ts';

/**
 * Host names as the Public Suffix List sees them, bundled with the app so the link check works offline.
 * Private suffixes count: on "evil.github.io" the registration is "evil.github.io", not GitHub's.
 */
const publicSuffixNames: DomainNames = {
  registeredDomain(asciiHost) {
    return parse(asciiHost, { allowPrivateDomains: true, extractHostname: false }).domain;
  },
  decodeLabel(label) {
    try {
      return punycode.toUnicode(label);
    } catch {
      return label;
    }
  },
};

/** The link check of a scanned text with the bundled list; null when the text is not a web address. */
export function checkWebLink(text: string): LinkVerdict | null {
  return checkLink(text, publicSuffixNames);
}
