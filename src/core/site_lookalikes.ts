import { siteSkeleton } from './idn_labels.ts';
import { listedDomains } from './top_sites.ts';

/** How a host imitates a listed site. */
export type ImitationKind =
  | 'skeleton' // its registered domain draws like the site's ("gооgle.com", "rnicrosoft.com")
  | 'typo' // one letter changed, dropped, doubled or swapped ("gitnub.com", "gooogle.com")
  | 'embedded' // the site's whole name stands before the real one ("booking.com.example.xyz")
  | 'lure'; // the site's name joined to a lure word ("booking-signin.com")

export interface Imitation {
  /** The listed registered domain the host imitates. */
  site: string;
  kind: ImitationKind;
}

interface Site {
  domain: string;
  skeleton: string;
  /** The company behind it: its domains are one site for the redirect check. */
  company: string;
  /** The skeleton of the name before the public suffix, and the suffix's. */
  name: string;
  suffix: string;
  /** The name as written, lower case without accents. */
  plainName: string;
  /** A name that is also an ordinary word: only exact and embedded matches count. */
  word: boolean;
  /** A company's other domain, not a ranked site itself. */
  own: boolean;
  plainNameLength: number;
}

const sites: readonly Site[] = listedDomains.map(([domain, skeleton, company, word, own]) => {
  const dot = skeleton.indexOf('.');
  return {
    domain,
    skeleton,
    company: company || domain.split('.')[0]!,
    name: skeleton.slice(0, dot),
    suffix: skeleton.slice(dot + 1),
    plainName: domain.slice(0, domain.indexOf('.')),
    word: word === 1,
    own: own === 1,
    plainNameLength: domain.indexOf('.'),
  };
});
const byDomain = new Map(sites.map((s) => [s.domain, s]));
const bySkeleton = new Map<string, Site>();
for (const s of sites) if (!bySkeleton.has(s.skeleton)) bySkeleton.set(s.skeleton, s);
const bySuffix = new Map<string, Site[]>();
for (const s of sites) if (!s.own && !s.word && s.plainNameLength >= 5) (bySuffix.get(s.suffix) ?? bySuffix.set(s.suffix, []).get(s.suffix)!).push(s);

/**
 * Words phishing names join to a brand. The weak ones count only beside a strong one: "apple-online" may be
 * a shop, "apple-online-login" is not.
 */
const strongLures = [
  'login', 'logon', 'signin', 'signon', 'secure', 'security', 'account', 'accounts', 'verify', 'verification',
  'verified', 'validate', 'validation', 'confirm', 'confirmation', 'support', 'update', 'updates', 'billing',
  'invoice', 'payment', 'payments', 'alert', 'alerts', 'help', 'helpdesk', 'unlock', 'locked', 'suspended',
  'recover', 'recovery', 'restore', 'reset', 'password', 'wallet', 'auth', 'authentication', 'refund', 'claim',
  'reward', 'rewards', 'prize', 'giftcard', 'bonus', 'webscr', 'mfa', 'otp', 'sso', 'id', 'customer', 'service',
  'services', 'notice', 'notification',
];
const weakLures = [
  'www', 'web', 'online', 'app', 'apps', 'com', 'net', 'org', 'info', 'my', 'the', 'now', 'global', 'official', 'in',
  'to', 'center', 'centre', 'team', 'desk', 'portal', 'access', 'member', 'members', 'client', 'user', 'check',
  'checkout', 'order', 'orders', 'delivery', 'shipping', 'parcel', 'tracking', 'safe', 'protect', 'protection',
  'gift', 'promo', 'sign', 'care',
];
const lureWords = new Map<string, boolean>([
  ...weakLures.map((w) => [siteSkeleton(w), false] as const),
  ...strongLures.map((w) => [siteSkeleton(w), true] as const),
]);
/** Brand names for the lure rule: ranked names of four letters or more that are not ordinary words. */
const brands = new Map<string, Site>();
for (const s of sites) if (!s.own && !s.word && s.plainNameLength >= 4 && !brands.has(s.name)) brands.set(s.name, s);

/** The listed domain of this registered domain, or of its company: never a look-alike of anything. */
export function listedSite(registeredDomain: string): { domain: string; company: string } | null {
  const site = byDomain.get(registeredDomain);
  return site ? { domain: site.domain, company: site.company } : null;
}

/** Whether two texts are at most one edit apart, a swap of neighbours counting as one. */
function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (a.length === b.length) {
    if (a.slice(i + 1) === b.slice(i + 1)) return true; // one letter changed
    return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2); // two swapped
  }
  const [longer, shorter] = a.length > b.length ? [a, b] : [b, a];
  return longer.slice(i + 1) === shorter.slice(i); // one letter dropped or added
}

/**
 * The brand a registered name joins to lure words, reading it as pieces set off by a hyphen or by nothing:
 * "paypal-login", "secure-paypal", "applesupport", "amazon-security-alert". Null unless every piece is a
 * brand or a lure word, with a brand and at least one strong lure.
 */
function lureBrand(name: string): Site | null {
  type Reading = { brand: Site | null; strong: boolean };
  const memo = new Map<number, Reading[]>();
  const readFrom = (at: number): Reading[] => {
    if (at === name.length) return [{ brand: null, strong: false }];
    const known = memo.get(at);
    if (known) return known;
    const readings: Reading[] = [];
    memo.set(at, readings);
    const start = at > 0 && name[at] === '-' ? at + 1 : at;
    for (let end = start + 1; end <= name.length; end++) {
      const piece = name.slice(start, end);
      const brand = brands.get(piece);
      const lure = lureWords.get(piece);
      if (!brand && lure === undefined) continue;
      for (const rest of readFrom(end)) {
        const options: Reading[] = [];
        if (brand && !rest.brand) options.push({ brand, strong: rest.strong });
        if (lure !== undefined) options.push({ brand: rest.brand, strong: rest.strong || lure });
        for (const o of options) {
          if (!readings.some((r) => !!r.brand === !!o.brand && r.strong === o.strong)) readings.push(o);
        }
      }
    }
    return readings;
  };
  return readFrom(0).find((r) => r.brand && r.strong)?.brand ?? null;
}

/** Whether `text` holds `part` at `at` as a whole: no letter or digit runs on at either end. */
function standsWhole(text: string, part: string, at: number): boolean {
  const letterOrDigit = (ch: string | undefined) => ch !== undefined && /[\p{L}\p{N}]/u.test(ch);
  return !letterOrDigit(text[at - 1]) && !letterOrDigit(text[at + part.length]);
}

/**
 * Which listed site a host imitates, if any. `subdomain` is what comes before the registered domain
 * ("login.booking.com." of "login.booking.com.example.xyz"), both in their own letters.
 */
export function findImitation(subdomain: string, registeredDomain: string): Imitation | null {
  if (byDomain.has(registeredDomain)) return null;
  const domain = siteSkeleton(registeredDomain);
  const exact = bySkeleton.get(domain);
  if (exact) return { site: exact.domain, kind: 'skeleton' };

  const before = siteSkeleton(subdomain);
  const host = before + domain;
  for (const s of sites) {
    for (let at = host.indexOf(s.skeleton); at >= 0 && at < before.length; at = host.indexOf(s.skeleton, at + 1)) {
      if (standsWhole(host, s.skeleton, at)) return { site: s.domain, kind: 'embedded' };
    }
  }

  const dot = domain.indexOf('.');
  const name = domain.slice(0, dot);
  const suffix = domain.slice(dot + 1);
  // Both the drawn and the written name: a skeleton spells "m" as "rn", which hides "vimmeo" from "vimeo".
  const written = registeredDomain.normalize('NFD').replace(/\p{Mn}/gu, '').toLowerCase();
  const writtenName = written.slice(0, written.indexOf('.'));
  for (const s of bySuffix.get(suffix) ?? []) {
    if (withinOneEdit(name, s.name) || withinOneEdit(writtenName, s.plainName)) return { site: s.domain, kind: 'typo' };
  }
  const brand = lureBrand(name);
  return brand ? { site: brand.domain, kind: 'lure' } : null;
}

/**
 * The code point offsets in `domain` of the letters that differ from `site`, by the cheapest alignment of
 * the two that keeps the front alike: changed and added letters and both letters of a swap are marked; for
 * a dropped one the letter after the gap.
 */
export function differingLetters(domain: string, site: string): number[] {
  // The edit distance table of the reversed texts, walked back from its end: that walks the texts from
  // their front, so "booking-signin" keeps "booking" and marks "-signin".
  const a = [...domain].reverse();
  const b = [...site].reverse();
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      let best = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) best = Math.min(best, d[i - 2]![j - 2]! + 1);
      d[i]![j] = best;
    }
  }
  const marked = new Set<number>();
  const mark = (reversedIndex: number) => marked.add(a.length - 1 - reversedIndex);
  let i = a.length;
  let j = b.length;
  while (i > 0 || j > 0) {
    const here = d[i]![j]!;
    if (i > 0 && j > 0 && a[i - 1] === b[j - 1] && here === d[i - 1]![j - 1]) {
      i--;
      j--;
    } else if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1] && here === d[i - 2]![j - 2]! + 1) {
      mark(i - 1);
      mark(i - 2);
      i -= 2;
      j -= 2;
    } else if (i > 0 && here === d[i - 1]![j]! + 1) {
      mark(--i); // an added letter, preferred to a change
    } else if (i > 0 && j > 0 && here === d[i - 1]![j - 1]! + 1) {
      mark(--i);
      j--;
    } else {
      j--; // a letter of the site is missing here
      if (a.length > 0) mark(Math.max(0, i - 1));
    }
  }
  return [...marked].sort((x, y) => x - y);
}
