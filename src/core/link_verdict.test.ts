import { describe, expect, it } from 'vitest';
import type { LinkFlag } from './link_verdict.ts';
// The list of public suffixes comes from the platform; the check itself is ours.
import { checkWebLink as checkLink } from '../platform/domains/domain_names.ts';
import { cleanLink } from './clean_link.ts';
import { linkVerdictJson } from './link_verdict.ts';

describe('checkLink', () => {
  // text, flags, risky, host as shown, registered domain
  const cases: [string, LinkFlag[], boolean, string, string | null][] = [
    ['https://example.com/a?b=1', [], false, 'example.com', 'example.com'],
    ['https://www.bbc.co.uk/news', [], false, 'www.bbc.co.uk', 'bbc.co.uk'],
    // Look-alikes: a Cyrillic а among Latin letters, a whole label of Cyrillic look-alikes, a Greek ο, a
    // dotless ı; the encoded spelling is judged by its letters, and is itself only information.
    ['https://аpple.com/login', ['lookalike', 'punycode', 'mixed-script'], true, 'аpple.com', 'аpple.com'],
    ['https://xn--80ak6aa92e.com/', ['lookalike', 'punycode', 'confusable'], true, 'аррӏе.com', 'аррӏе.com'],
    ['https://accounts.gοogle.com', ['lookalike', 'punycode', 'mixed-script'], true, 'accounts.gοogle.com', 'gοogle.com'],
    ['https://lınkedin.com', ['lookalike', 'punycode'], true, 'lınkedin.com', 'lınkedin.com'],
    // International names in their own letters are what they look like, in either spelling.
    ['https://пример.рф/', ['punycode'], false, 'пример.рф', 'пример.рф'],
    ['https://münchen.de', ['punycode'], false, 'münchen.de', 'münchen.de'],
    ['https://xn--mnchen-3ya.de', ['punycode'], false, 'münchen.de', 'münchen.de'],
    ['https://æble.dk', ['punycode'], false, 'æble.dk', 'æble.dk'],
    ['https://東京タワー.jp', ['punycode'], false, '東京タワー.jp', '東京タワー.jp'],
    // A slash look-alike ends nothing: the site is evil.com, and the name before it imitates Google.
    ['https://google.com∕.evil.com/', ['lookalike', 'punycode', 'confusable'], true, 'google.com∕.evil.com', 'evil.com'],
    ['https://google.com⁄.evil.com/', ['lookalike', 'punycode', 'confusable'], true, 'google.com⁄.evil.com', 'evil.com'],
    // An "@" after a backslash or a fragment mark reads as a user name, but the site is before it.
    ['https://evil.com\\@google.com/', ['userinfo'], true, 'evil.com', 'evil.com'],
    ['https://evil.com#@google.com', ['userinfo'], true, 'evil.com', 'evil.com'],
    ['https://example.com/a@b', [], false, 'example.com', 'example.com'],
    // Redirect parameters of listed sites to another site; within the company they are no redirect.
    ['https://www.google.com/url?q=https://evil.example/x', ['redirect'], true, 'www.google.com', 'google.com'],
    ['https://l.facebook.com/l.php?u=https%3A%2F%2Fevil.example%2F', ['redirect'], true, 'l.facebook.com', 'facebook.com'],
    ['https://accounts.google.com/?continue=https://mail.google.com/', [], false, 'accounts.google.com', 'google.com'],
    ['https://www.google.com/url?q=https://www.youtube.com/', [], false, 'www.google.com', 'google.com'],
    ['https://shop.example/?url=https://evil.example/', [], false, 'shop.example', 'shop.example'],
    // Direction controls reorder what is drawn, written or encoded, anywhere in the address.
    ['https://example.com/\u202Egnp.exe', ['direction-control'], true, 'example.com', 'example.com'],
    ['https://example.com/?f=%E2%80%AEgnp.exe', ['direction-control'], true, 'example.com', 'example.com'],
    // An address the URL standard refuses opens nowhere.
    ['https://exa\u200dmple.com/', ['invalid-host'], true, 'exa\u200dmple.com', null],
    ['https://xn--a.com/', ['invalid-host'], true, 'xn--a.com', null],
    // The real host is after the "@"; the registered domain is the end of the host, not its start.
    ['https://a.com@b.evil', ['userinfo'], true, 'b.evil', 'b.evil'],
    ['https://bank.com:secret@login.bank.com.evil.io/', ['userinfo'], true, 'login.bank.com.evil.io', 'evil.io'],
    ['http://192.168.0.1', ['ip-address', 'insecure'], true, '192.168.0.1', null],
    // The address parser reads a number and hex parts as an IPv4 address, as the browser does.
    ['https://3232235521/', ['ip-address'], true, '192.168.0.1', null],
    ['https://[::1]:8080/', ['ip-address', 'port'], true, '[::1]', null],
    ['https://shop.example:8443/', ['port'], true, 'shop.example', 'shop.example'],
    ['https://example.com:443/', [], false, 'example.com', 'example.com'],
    ['https://bit.ly/3xYz', ['shortener'], true, 'bit.ly', 'bit.ly'],
    ['https://t.co/abc', ['shortener'], true, 't.co', 't.co'],
    ['https://youtu.be/dQw4w9WgXcQ', [], false, 'youtu.be', 'youtu.be'],
    ['https://evil.github.io/', [], false, 'evil.github.io', 'evil.github.io'],
    [`https://example.com/${'a'.repeat(200)}`, ['long'], false, 'example.com', 'example.com'],
    ['https://example.com/?utm_source=qr&id=7&fbclid=x', ['tracking'], false, 'example.com', 'example.com'],
    ['https://x.test/go?to=javascript%3Aalert(1)', ['script-in-path'], true, 'x.test', 'x.test'],
    ['https://x.test/go?to=java%09script:alert(1)', ['script-in-path'], true, 'x.test', 'x.test'],
    ['https://x.test/?q=%253Cscript%253E', ['script-in-path'], true, 'x.test', 'x.test'],
    ['https://x.test/#<img src=x onerror=alert(1)>', ['script-in-path'], true, 'x.test', 'x.test'],
    ['https://x.test/r?u=data:text/html;base64,PHNjcmlwdD4=', ['script-in-path'], true, 'x.test', 'x.test'],
    ['https://x.test/articles/javascript-basics?data=1', [], false, 'x.test', 'x.test'],
    ['https://localhost/', [], false, 'localhost', null],
  ];
  it.each(cases)('%s', (text, flags, risky, host, registeredDomain) => {
    expect(checkLink(text)).toMatchObject({ flags, risky, host, registeredDomain });
  });

  it('splits the host into the grey part and the registered domain', () => {
    expect(checkLink('https://login.bank.com.evil.io./x')).toMatchObject({ subdomain: 'login.bank.com.', registeredDomain: 'evil.io' });
    expect(checkLink('https://192.168.0.1/')?.subdomain).toBe('');
  });

  it('prints the imitated site for the command line only where one was matched', () => {
    expect(linkVerdictJson(checkLink('https://booking-signin.com/')!)).toEqual({
      registeredDomain: 'booking-signin.com', host: 'booking-signin.com', flags: ['lookalike'], risky: true, imitates: 'booking.com',
    });
    expect(linkVerdictJson(checkLink('https://booking.com/')!)).not.toHaveProperty('imitates');
  });

  it('gives no verdict for what is not a web address', () => {
    for (const text of ['', 'hello', 'tel:+1555', 'javascript:alert(1)', 'ftp://example.com', 'https://', 'example.com', 'https://a b.com is here']) {
      expect(checkLink(text)).toBeNull();
    }
  });
});

describe('cleanLink', () => {
  it('removes the listed parameters and nothing else, keeping the rest as written', () => {
    const text = 'https://shop.test/p?utm_source=qr&size=M%2FL&utm_campaign=x&fbclid=a&gclid=b&mc_eid=c&q=a+b&UTM_SOURCE=k#utm_medium=y';
    expect(cleanLink(text)).toEqual({
      address: 'https://shop.test/p?size=M%2FL&q=a+b&UTM_SOURCE=k#utm_medium=y',
      removed: ['utm_source', 'utm_campaign', 'fbclid', 'gclid', 'mc_eid'],
    });
  });

  it('drops the question mark when nothing is left, and reports repeats once', () => {
    expect(cleanLink('https://a.test/?utm_source=1&utm_source=2')).toEqual({ address: 'https://a.test/', removed: ['utm_source'] });
  });

  it('leaves a link without tracking as it is', () => {
    expect(cleanLink('https://a.test/?id=1&&x')).toEqual({ address: 'https://a.test/?id=1&&x', removed: [] });
    expect(cleanLink('mailto:a@b.test?utm_source=x')).toBeNull();
  });
});
