import { describe, expect, it } from 'vitest';
import { main } from './main.ts';
import type { CliIO } from './io.ts';

function io(stdin = '') {
  const out: string[] = [];
  const err: string[] = [];
  const value: CliIO = {
    stdout: (t) => out.push(t),
    stderr: (t) => err.push(t),
    readStdin: async () => Buffer.from(stdin, 'utf8'),
  };
  return { value, out: () => out.join(''), err: () => err.join('') };
}

const records = (text: string) => text.trim().split('\n').map((l) => JSON.parse(l));

describe('tovix classify', () => {
  it('prints one map-form line per argument, keys in order', async () => {
    const t = io();
    expect(await main(['classify', 'WIFI:T:WPA;S:home;;', 'tel:1'], t.value)).toBe(0);
    const [wifi, tel] = records(t.out());
    expect(Object.keys(wifi)).toEqual(['title', 'qrType', 'rawValue', 'userValue', 'timestamp', 'qrFormat']);
    expect([wifi.qrType, wifi.userValue, wifi.qrFormat]).toEqual(['WIFI', 'home', null]);
    expect([tel.qrType, tel.userValue]).toEqual(['PHONENUMBER', '1']);
  });

  it('reads standard input as one text, untrimmed, or split at NUL bytes with -0', async () => {
    const whole = io('  line one\nline two\n');
    await main(['classify'], whole.value);
    expect(records(whole.out()).map((r) => r.rawValue)).toEqual(['  line one\nline two\n']);

    const split = io('BEGIN:VCARD\nFN:Ann+Lee\nEND:VCARD\0tel:2\0');
    await main(['classify', '--null'], split.value);
    expect(records(split.out()).map((r) => [r.qrType, r.userValue])).toEqual([['VCARD', 'Ann Lee'], ['PHONENUMBER', '2']]);
  });

  it('adds the link verdict with --check, and null for texts that are no web address', async () => {
    const t = io();
    await main(['classify', '--check', 'https://bank.com@xn--80ak6aa92e.com/?fbclid=1', 'tel:1', 'https://example.com/?utm_source=qr'], t.value);
    const [spoof, tel, tracked] = records(t.out());
    expect(Object.keys(spoof).at(-1)).toBe('link');
    expect(spoof.link).toEqual({ registeredDomain: 'аррӏе.com', host: 'аррӏе.com', flags: ['userinfo', 'punycode', 'confusable', 'tracking'], risky: true });
    expect(tel.link).toBeNull();
    expect(tracked.link).toMatchObject({ flags: ['tracking'], risky: false });
    const plain = io();
    await main(['classify', 'https://a.test'], plain.value);
    expect(records(plain.out())[0]).not.toHaveProperty('link');
  });

  it.each([
    [['frobnicate'], /unknown command "frobnicate"/],
    [['classify', '--nope'], /tovix classify: Unknown option '--nope'/],
  ])('exits 2 with one line for %j', async (argv, message) => {
    const t = io();
    expect(await main(argv, t.value)).toBe(2);
    expect(t.err()).toMatch(message);
    expect(t.err().trim().split('\n')).toHaveLength(1);
  });

  it('prints usage for --help', async () => {
    const t = io();
    expect(await main(['--help'], t.value)).toBe(0);
    expect(t.out()).toMatch(/classify/);
    const c = io();
    expect(await main(['classify', '--help'], c.value)).toBe(0);
    expect(c.out()).toMatch(/Usage: tovix classify/);
  });
});
