/*
 * Calls main inside the test process with an argument list and an in-memory CliIO, then checks the
 * exit code it returns and the text it collected. The first group covers what classify prints; the
 * second covers failures, which must give one line on stderr and leave the fixture folder as it
 * was. The second group shares that folder: beforeAll fills it, the cases run against it and
 * afterAll removes it. One test starts bin.mjs as a real process instead, since a direct call to
 * main bypasses that script.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32 } from '../src/core/box_store_format.ts';
import { main } from './main.ts';
import type { CliIO } from './io.ts';

/**
 * Chunks are joined only when out() or err() is called, so call them after main has resolved. Use
 * a new io() for a run whose output is checked alone, or two runs would mix.
 */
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

/**
 * trim drops the final newline, which would otherwise leave an empty last piece that JSON.parse
 * rejects. Output with no record at all throws here for the same reason.
 */
const records = (text: string) => text.trim().split('\n').map((l) => JSON.parse(l));

describe('tovix classify', () => {
  it('prints one map-form line per argument, keys in order', async () => {
    const t = io();
    expect(await main(['classify', 'WIFI:T:WPA;S:home;;', 'tel:1'], t.value)).toBe(0);
    const [wifi, tel] = records(t.out());
    // Key order is compared through Object.keys because toEqual on the objects themselves ignores
    // it.
    expect(Object.keys(wifi)).toEqual(['title', 'qrType', 'rawValue', 'userValue', 'timestamp', 'qrFormat']);
    expect([wifi.qrType, wifi.userValue, wifi.qrFormat]).toEqual(['WIFI', 'home', null]);
    expect([tel.qrType, tel.userValue]).toEqual(['PHONENUMBER', '1']);
  });

  it('adds what each code holds with --fields, null for a text with no parts', async () => {
    const t = io();
    // The JavaScript string holds Cafe\;Corner, so the backslash keeps that semicolon inside the
    // network name instead of ending the field.
    await main(['classify', '--fields', 'WIFI:T:WPA;S:Cafe\\;Corner;P:pw;H:true;;', 'hello', 'SMS:+15551212?body=Hi%20%26%20bye'], t.value);
    const [wifi, text, sms] = records(t.out());
    expect(wifi.fields).toEqual({ kind: 'wifi', network: 'Cafe;Corner', security: 'WPA', password: 'pw', hidden: true });
    expect(text.fields).toBeNull();
    // Filed as plain text, read all the same.
    expect([sms.qrType, sms.fields]).toMatchObject(['TEXT', { kind: 'sms', recipients: ['+15551212'], message: 'Hi & bye' }]);
    expect(Object.keys(wifi).slice(-1)).toEqual(['fields']);
  });

  it('reads standard input as one text, untrimmed, or split at NUL bytes with -0', async () => {
    const whole = io('  line one\nline two\n');
    await main(['classify'], whole.value);
    expect(records(whole.out()).map((r) => r.rawValue)).toEqual(['  line one\nline two\n']);

    // The NUL after END:VCARD parts the two texts, so the line breaks inside the vCard stay. The
    // last NUL closes the second text and does not start an empty third one.
    const split = io('BEGIN:VCARD\nFN:Ann+Lee\nEND:VCARD\0tel:2\0');
    await main(['classify', '--null'], split.value);
    expect(records(split.out()).map((r) => [r.qrType, r.userValue])).toEqual([['VCARD', 'Ann Lee'], ['PHONENUMBER', '2']]);
  });

  it('adds the link verdict with --check, and null for texts that are no web address', async () => {
    const t = io();
    // In the first address bank.com stands before the @ and is therefore user info. The host is
    // the xn-- name, whose decoded form below is spelt with Cyrillic letters that resemble
    // "apple".
    await main(['classify', '--check', 'https://bank.com@xn--80ak6aa92e.com/?fbclid=1', 'tel:1', 'https://example.com/?utm_source=qr'], t.value);
    const [spoof, tel, tracked] = records(t.out());
    expect(Object.keys(spoof).at(-1)).toBe('link');
    expect(spoof.link).toEqual({
      registeredDomain: 'аррӏе.com',
      host: 'аррӏе.com',
      flags: ['userinfo', 'lookalike', 'punycode', 'confusable', 'tracking'],
      risky: true,
      imitates: 'apple.com',
    });
    expect(tel.link).toBeNull();
    expect(tracked.link).toMatchObject({ flags: ['tracking'], risky: false });
    const plain = io();
    await main(['classify', 'https://a.test'], plain.value);
    // Without --check the key must be absent, which differs from the null given for tel:1 above.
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

describe('errors: one line in plain words, an exit code, nothing half-written', () => {
  // Created while the tests are being collected, since the records path below is built from it at
  // once; the files follow in beforeAll.
  const dir = mkdtempSync(join(tmpdir(), 'tovix-errors-'));
  const path = (name: string) => join(dir, name);
  // Inside this group the name is the path of a JSON file and hides the parsing helper above.
  const records = path('records.json');
  let png: Buffer;

  beforeAll(async () => {
    png = await QRCode.toBuffer('hello', { scale: 8 });
    writeFileSync(path('cut.png'), png.subarray(0, png.length >> 1));
    const jpg = await sharp(png).jpeg().toBuffer();
    writeFileSync(path('cut.jpg'), jpg.subarray(0, Math.floor(jpg.length * 0.6)));
    writeFileSync(path('empty.png'), '');
    writeFileSync(path('text.png'), 'not a picture');
    // 20,000 x 20,000 is 400 million pixels, four times the 100 megapixel limit in the expected
    // message.
    writeFileSync(path('huge.png'), pngHeader(20_000, 20_000));
    mkdirSync(path('folder.png'));
    writeFileSync(records, '[]');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Each case: what is run ("@name" is a file of the fixture folder), its exit code and its one line.
  const cases: [string[], number, RegExp][] = [
    [['make', 'text', 'text=x', '--out', '/nonexistent/dir/x.png'], 2, /^tovix make: cannot write \/nonexistent\/dir\/x\.png: no such directory$/],
    [['make', 'text', 'text=x', '--out', '/dev/null/x.png'], 2, /^tovix make: cannot write \/dev\/null\/x\.png: \/dev\/null is not a directory$/],
    [['make', 'text', 'text=x', '--out', '@dir'], 2, /^tovix make: cannot write .*: it is a directory$/],
    [['make', 'text', 'text=x', '--size', '-5'], 2, /^tovix make: --size: "-5" is not a whole number of pixels from 21 to 10000$/],
    [['make', 'text', 'text=x', '--size=0'], 2, /from 21 to 10000/],
    [['make', 'text', '@50000 bytes'], 1, /^tovix make: the payload \(50000 bytes\) does not fit 16 linked QR codes at level L$/],
    [['history', 'import', '--dir', '/dev/null/x', '--box', 'scan', '@records'], 2, /^tovix history: cannot use the folder \/dev\/null\/x: \/dev\/null is not a directory$/],
    [['history', 'import', '--dir', '@dir', '--box', 'scan', '@missing.json'], 2, /^tovix history: cannot read .*missing\.json: no such file or directory$/],
    [['history', 'import', '--dir', '@dir', '--box', 'scan', '@folder.png'], 2, /^tovix history: cannot read .*folder\.png: it is a directory$/],
    [['history', 'list', '--dir', '/dev/null/x', '--box', 'create'], 2, /^tovix history: cannot use the folder \/dev\/null\/x: \/dev\/null is not a directory$/],
    [['decode', '@cut.png'], 2, /cut\.png: not a complete picture/],
    [['decode', '@cut.jpg'], 2, /cut\.jpg: not a complete picture/],
    [['decode', '@empty.png'], 2, /empty\.png: is an empty file$/],
    [['decode', '@folder.png'], 2, /folder\.png: is a directory, not a picture$/],
    [['decode', '@missing.png'], 2, /missing\.png: no such file$/],
    [['decode', '@text.png'], 2, /text\.png: not a picture/],
    [['decode', '@huge.png'], 2, /huge\.png: the picture is 20000 x 20000 pixels \(400 megapixels\); pictures over 100 megapixels are not read$/],
  ];

  it.each(cases)('%j exits %i', async (args, status, message) => {
    const t = io();
    const argv = args.map((a) =>
      a === '@dir' ? dir : a === '@records' ? records : a === '@50000 bytes' ? `text=${'x'.repeat(50000)}` : a.startsWith('@') ? path(a.slice(1)) : a,
    );
    const before = readdirSync(dir).sort();
    expect(await main(argv, t.value)).toBe(status);
    const lines = t.err().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    expect(t.err()).not.toContain('    at ');
    // No picture, and no temporary file beside where it would have gone.
    expect(readdirSync(dir).sort()).toEqual(before);
    // A payload too long for a picture exits 1 and may still print its record, so empty output is
    // required of status 2 only.
    if (status === 2) expect(t.out()).toBe('');
  });

  it('prints one line, not a stack trace, from the installed command too', async () => {
    const { stderr, code } = await new Promise<{ stderr: string; code: number | null }>((resolve) => {
      // import.meta.url finds bin.mjs beside this test whatever the working directory is, and
      // process.execPath is the Node binary already running.
      const child = spawn(process.execPath, [fileURLToPath(new URL('./bin.mjs', import.meta.url)), 'make', 'text', 'text=x', '--out', '/nonexistent/dir/x.png']);
      let stderr = '';
      child.stderr.on('data', (c: Buffer) => (stderr += c));
      // Wait for close, not exit: exit can fire while stderr still has unread data, and the
      // message would then be cut short.
      child.on('close', (code) => resolve({ stderr, code }));
    });
    expect(code).toBe(2);
    expect(stderr).toBe('tovix make: cannot write /nonexistent/dir/x.png: no such directory\n');
  });

  it('lists its exit codes in every command\'s --help', async () => {
    for (const name of ['classify', 'decode', 'make', 'history']) {
      const t = io();
      expect(await main([name, '--help'], t.value)).toBe(0);
      expect(t.out(), name).toMatch(/Exit status: 0 /);
    }
    const overview = io();
    await main(['--help'], overview.value);
    // The usage text breaks the line between "when" and "done", hence \s+ instead of a space.
    expect(overview.out()).toMatch(/exits 0 when\s+done and 2 on bad usage/);
  });
});

/**
 * A PNG whose header claims this size, with one tiny compressed block after it: the size check reads the
 * header only, so the picture never needs to exist.
 */
function pngHeader(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    data.copy(out, 8);
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence 12 extra bytes.
    // The CRC covers type and data but not the length: for the 13-byte IHDR that is bytes 4 to 20,
    // and the CRC goes in at 21.
    out.writeUInt32BE(crc32(out, 4, 8 + data.length), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(16))), chunk('IEND', Buffer.alloc(0))]);
}
