/*
 * Pins down which scanned texts become an address to open, in what normalised form, and which give
 * null. The launch tests then put a fake adapter in the shared ports to show that the same check
 * runs before the adapter and that its answer comes back unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launch, safeLaunchAddress } from './launcher.ts';
import { providePorts } from '../ports.ts';

describe('safeLaunchAddress', () => {
  // The expected value is the parsed URL's href: scheme and web host turn lower case and a bare
  // host gains a slash, while "+1555:hello" after smsto stays as written.
  it.each([
    ['https://example.com/a?b=c#d', 'https://example.com/a?b=c#d'],
    ['HTTP://Example.COM', 'http://example.com/'],
    ['tel:+15550100', 'tel:+15550100'],
    ['mailto:ann@acme.test?subject=Hi', 'mailto:ann@acme.test?subject=Hi'],
    ['SMSTO:+1555:hello', 'smsto:+1555:hello'],
    ['geo:37.77,-122.41', 'geo:37.77,-122.41'],
    ['market://details?id=com.example', 'market://details?id=com.example'],
    ['itms-apps://apps.apple.com/app/id1', 'itms-apps://apps.apple.com/app/id1'],
    ['whatsapp://send?phone=1555', 'whatsapp://send?phone=1555'],
    ['skype:ann?call', 'skype:ann?call'],
    ['spotify:search:jazz', 'spotify:search:jazz'],
    ['fb://profile/1', 'fb://profile/1'],
    ['instagram://user?username=ann', 'instagram://user?username=ann'],
    ['https://example.com/<script>alert(1)</script>', 'https://example.com/%3Cscript%3Ealert(1)%3C/script%3E'],
  ])('opens %s as %s', (text, expected) => {
    expect(safeLaunchAddress(text)).toBe(expected);
  });

  // The rows fail at different steps: blank text and control or bidi characters before parsing,
  // relative addresses, plain text and "http:" because URL throws, the rest by scheme. Leading
  // spaces pass the character test, but the parser strips them and finds javascript.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['javascript', 'javascript:alert(1)'],
    ['javascript read as a phone number', 'javascript:alert(1)//tel:1'],
    ['javascript in upper case with spaces', '  JaVaScRiPt:alert(1)'],
    ['javascript split by a tab', 'java\tscript:alert(1)'],
    ['javascript after a newline', '\njavascript:alert(1)'],
    ['vbscript', 'vbscript:msgbox(1)'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['blob', 'blob:https://example.com/1234'],
    ['file', 'file:///etc/passwd'],
    ['intent', 'intent:#Intent;action=android.intent.action.CALL;end'],
    ['a relative address', '/search?q=1'],
    ['plain text', 'hello world'],
    ['a NUL inside', 'https://example.com/\u0000'],
    ['a C1 control', 'https://example.com/\u0085'],
    ['a right-to-left override', 'https://example.com/\u202Egnp.exe'],
    ['a bidi isolate', 'tel:\u2066+1555\u2069'],
    ['http without a host', 'http:'],
  ])('refuses %s', (_, text) => {
    expect(safeLaunchAddress(text)).toBeNull();
  });

  it('takes a long address as it stands', () => {
    const long = `https://example.com/?q=${'a'.repeat(3000)}`;
    expect(safeLaunchAddress(long)).toBe(long);
  });
});

describe('launch', () => {
  // The ports outlive a single test, so the fake launcher is taken out again.
  afterEach(() => providePorts({ launcher: undefined }));

  it('never hands an unsafe address to the adapter', async () => {
    const adapter = { launch: vi.fn(async () => true) };
    providePorts({ launcher: adapter });
    // The text ends like a phone link, but its parsed scheme is javascript.
    expect(await launch('javascript:alert(1)//tel:1')).toBe(false);
    expect(adapter.launch).not.toHaveBeenCalled();
    expect(await launch('tel:1')).toBe(true);
    expect(adapter.launch).toHaveBeenCalledWith('tel:1');
  });

  it("passes on the adapter's answer", async () => {
    providePorts({ launcher: { launch: async () => false } });
    // This address passes the check, so false can only come from the adapter.
    expect(await launch('https://example.com')).toBe(false);
  });
});
