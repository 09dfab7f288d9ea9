import { describe, expect, it } from 'vitest';
import { checkWebLink } from '../platform/domains/domain_names.ts';
import { differingLetters, type ImitationKind } from './site_lookalikes.ts';
import { listedDomains } from './top_sites.ts';

const imitation = (host: string) => {
  const v = checkWebLink(`https://${host}/`)!;
  return { imitates: v.imitates, kind: v.imitation, lookalike: v.flags.includes('lookalike') };
};

describe('look-alikes of listed sites', () => {
  const caught: [string, string, ImitationKind][] = [
    // The registered domain draws like the site's.
    ['rnicrosoft.com', 'microsoft.com', 'skeleton'],
    ['g00gle.com', 'google.com', 'skeleton'],
    ['paypa1.com', 'paypal.com', 'skeleton'],
    ['l\u0131nkedin.com', 'linkedin.com', 'skeleton'],
    ['g\u043e\u043egle.com', 'google.com', 'skeleton'],
    ['googl\u00e9.com', 'google.com', 'skeleton'],
    // One edit on a name of five letters or more: changed, dropped, doubled, swapped.
    ['gitnub.com', 'github.com', 'typo'],
    ['gogle.com', 'google.com', 'typo'],
    ['gooogle.com', 'google.com', 'typo'],
    ['goolge.com', 'google.com', 'typo'],
    ['amazom.de', 'amazon.de', 'typo'],
    ['netfllx.com', 'netflix.com', 'typo'],
    ['www.bookimg.com', 'booking.com', 'typo'],
    ['vimmeo.com', 'vimeo.com', 'typo'], // doubled m: the skeleton alone ("rnrn") would miss it
    // A listed domain whole before the registered one.
    ['booking.com.example.xyz', 'booking.com', 'embedded'],
    ['booking.com-secure.net', 'booking.com', 'embedded'],
    ['accounts.google.com.evil.co', 'google.com', 'embedded'],
    ['secure-paypal.com.evil.co', 'paypal.com', 'embedded'],
    ['paypal.com.evil.github.io', 'paypal.com', 'embedded'],
    // A brand joined to lure words.
    ['booking-signin.com', 'booking.com', 'lure'],
    ['paypal-security-alert.com', 'paypal.com', 'lure'],
    ['secure-netflix-billing.net', 'netflix.com', 'lure'],
    ['applesupport.com', 'apple.com', 'lure'],
    ['apple-online-login.com', 'apple.com', 'lure'],
    ['paypal-login.netlify.app', 'paypal.com', 'lure'],
  ];
  it.each(caught)('%s imitates %s (%s)', (host, site, kind) => {
    expect(imitation(host)).toEqual({ imitates: site, kind, lookalike: true });
  });

  const left: string[] = [
    // The sites themselves, their pages and their companies' other domains.
    'booking.com', 'www.booking.com', 'accounts.google.com', 'google.co.jp', 'amazon.de', 'amazon.com.au', 'google.ch',
    'paypal.me', 'paypal-community.com', 'icloud.com', 'github.io', 'evil.github.io',
    // Ordinary words holding a brand, short names, a weak word alone, ordinary words among the names.
    'snapple.com', 'pineapple.com', 'bookings.io', 'ebay-like.com', 'apple-online.com', 'focuss.de', 'standard-help.com',
    'example.org', 'wire.fm',
  ];
  it.each(left)('%s is no look-alike', (host) => {
    expect(imitation(host)).toEqual({ imitates: null, kind: null, lookalike: false });
  });

  it('flags no listed domain, nor any host on one', () => {
    // Link shorteners among them are risky by design: they hide where a link goes.
    const flagged = listedDomains.flatMap(([domain]) =>
      [domain, `www.${domain}`].flatMap((host) => {
        const { flags, risky } = checkWebLink(`https://${host}/`)!;
        return risky && !(flags.length === 1 && flags[0] === 'shortener') ? [`${host}: ${flags.join(', ')}`] : [];
      }),
    );
    expect(flagged).toEqual([]);
  });

  it.each([
    ['gitnub.com', 'github.com', 'gitnub.com'.indexOf('n')],
    ['booking-signin.com', 'booking.com', '-signin'],
    ['goolge.com', 'google.com', 'lg'],
    ['gogle.com', 'google.com', 'g'],
    ['rnicrosoft.com', 'microsoft.com', 'rn'],
  ] as const)('marks in %s the letters that differ from %s', (domain, site, expected) => {
    const marks = differingLetters(domain, site);
    if (typeof expected === 'number') expect(marks).toEqual([expected]);
    else expect(marks.map((i) => [...domain][i]).join('')).toBe(expected);
  });
});
