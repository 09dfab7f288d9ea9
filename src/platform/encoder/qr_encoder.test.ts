import { describe, expect, it } from 'vitest';
import { QRType } from '../../core/qr_type.ts';
import { userScanType } from '../../core/scan_classification.ts';
import { formFor, makeRecord, type FormValues } from '../../core/payloads/index.ts';
import { designPreviewSize, paintQr, type EyeShape } from '../../core/qr_painter.ts';
import { rasterize } from '../../core/qr_painter_raster.ts';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import toSjis from 'qrcode/helper/to-sjis.js';
import { encodeLinked, encodeQr } from './qr_encoder.ts';
import { correctionLevelOf, matrixOf, type CorrectionLevel, type QrMatrix } from '../../core/ports/encoder.ts';
import { dataStream, planText } from '../../core/qr_segments.ts';
import { buildSymbol } from '../../core/qr_symbol.ts';
import { qrBoxForModule } from '../../core/qr_painter.ts';
import type { RgbaPixels } from '../../core/ports/raster.ts';
import { hasZbarimg, hasZxingReader, zbarimg, zxingReader } from '../decoder/native_readers_test_support.ts';
import { nodeImageCodec } from '../image/image_codec_node.ts';
import { nodeRead } from '../decoder/decoder_node.ts';
import type { ImageFormat } from '../../core/ports/raster.ts';

describe('encodeQr', () => {
  it('maps the correction setting to a level; anything unknown is the strongest', () => {
    expect([7, 15, 25, 30, 0, 99].map(correctionLevelOf)).toEqual(['L', 'M', 'Q', 'H', 'H', 'H']);
  });

  it('takes the smallest version for the level, over UTF-8 bytes', () => {
    // 17 bytes fill version 1 at L; one more byte needs version 2. "✓" is three bytes (and in no
    // single-byte set, which would hold "é" in one).
    expect(matrixOf(encodeQr('a'.repeat(17), 'L'))!.version).toBe(1);
    expect(matrixOf(encodeQr('a'.repeat(14) + '✓', 'L'))!.version).toBe(1);
    expect(matrixOf(encodeQr('a'.repeat(15) + '✓', 'L'))!.version).toBe(2);
    expect(matrixOf(encodeQr('a'.repeat(17), 'H'))!.version).toBe(3);
    expect(matrixOf(encodeQr('x', 'L'))!.size).toBe(21);
  });

  it('says why a text gave no code: empty, or longer than version 40 holds at the level', () => {
    expect(encodeQr('x'.repeat(2000), 'H')).toMatchObject({ ok: false, reason: 'too-long' });
    expect(matrixOf(encodeQr('x'.repeat(2000), 'L'))!.version).toBe(33);
    // The last byte that fits, and one more (a two-byte letter crosses the limit).
    expect(matrixOf(encodeQr('x'.repeat(1273), 'H'))!.version).toBe(40);
    expect(encodeQr('x'.repeat(1271) + '✓', 'H')).toMatchObject({ ok: false, reason: 'too-long' });
    expect(encodeQr('', 'L')).toMatchObject({ ok: false, reason: 'empty' });
  });
});

/** Encodes, paints, writes a picture file's bytes, reads them back and decodes what is there. */
async function roundTrip(text: string, level: CorrectionLevel, eyeShape: EyeShape, format: ImageFormat, size = 800) {
  // A failed encoding gives null here and is painted as an empty box, so it shows up in the
  // callers as a code that was not found.
  const matrix = matrixOf(encodeQr(text, level));
  const picture = paintQr(matrix, { background: 0xffffffff, foreground: 0xff000000, eyeShape }, {
    boxSize: designPreviewSize, scale: size / designPreviewSize, snap: true,
  });
  const bytes = await nodeImageCodec.encode(rasterize(picture), format);
  const pixels = await nodeImageCodec.decode(bytes);
  // The scale is `size` divided by the preview size, so the picture must come out exactly `size`
  // pixels wide and high, whichever format carried it.
  expect([pixels.width, pixels.height]).toEqual([size, size]);
  return nodeRead(pixels, { formats: ['QRCode'], textMode: 'Plain', tryHarder: false });
}

// kind, field texts, the kind a scan of the code is given
const kinds: Array<[QRType, FormValues, QRType]> = [
  [QRType.WIFI, { ssid: 'home net', password: 'p;w', security: 'wpa' }, QRType.WIFI],
  [QRType.VCARD, { firstName: 'Zoë', lastName: 'Lee', phone: '+44 5', email: 'z@x.org', street: '1 Rue' }, QRType.VCARD],
  [QRType.PHONENUMBER, { phone: '+15550100' }, QRType.PHONENUMBER],
  [QRType.YOUTUBE, { url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' }, QRType.YOUTUBE],
  [QRType.EMAIL, { email: 'ann@example.org', subject: 'Hi', body: 'Two words' }, QRType.EMAIL],
  [QRType.FACEBOOK, { username: 'someone' }, QRType.FACEBOOK],
  [QRType.INSTAGRAM, { username: 'someone' }, QRType.INSTAGRAM],
  [QRType.WHATSAPP, { phone: '9199' }, QRType.WHATSAPP],
  [QRType.EVENT, { title: 'Party', start: '2031-05-06T18:00', end: '2031-05-06T23:30', location: 'Home', note: 'Cake' }, QRType.EVENT],
  [QRType.SMS, { phone: '123', message: 'hello there' }, QRType.SMS],
  [QRType.LOCATION, { latitude: '22.5', longitude: '70.1' }, QRType.LOCATION],
  [QRType.MAP, { address: 'Main Road 5' }, QRType.MAP],
  // no scan test looks for these two schemes, so they read back as plain text
  [QRType.SPOTIFY, { search: 'jazz' }, QRType.TEXT],
  [QRType.BITCOIN, { address: 'qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a', amount: '0.1' }, QRType.TEXT],
  [QRType.TEXT, { text: '日本語のテキスト and more' }, QRType.TEXT],
  [QRType.URL, { url: 'https://example.org/a?b=c' }, QRType.URL],
  [QRType.SKYPE, { username: 'echo123' }, QRType.SKYPE],
  [QRType.ANDROIDAPP, { appId: 'com.example.app' }, QRType.ANDROIDAPP],
  [QRType.ETHEREUM, { address: '0x89205A3A3b2A69De6Dbf7f01ED13B2108B2c43e7', amount: '1' }, QRType.ETHEREUM],
  [QRType.GIT, { repository: 'example.org/repo.git' }, QRType.GIT],
  [QRType.IRC, { host: 'irc.libera.example', port: '6697', channel: '#chat', password: 'k' }, QRType.IRC],
  [QRType.GOOGLESTORE, { appId: 'com.example.app' }, QRType.GOOGLESTORE],
  [QRType.APPLESTORE, { appId: 'id284882215' }, QRType.APPLESTORE],
  [QRType.PAYMENT, { iban: 'DE89370400440532013000', accountNumber: '532013000', currency: 'EUR', amount: '12.50', message: 'Rent' }, QRType.PAYMENT],
];

const levels: CorrectionLevel[] = ['L', 'M', 'Q', 'H'];

describe('round trip: payload → picture file → decoder', () => {
  // The row's index is appended as a last argument and picks the level, eye shape and format, so
  // moving a row changes what it is tested with. Row 5 (Facebook), for example, gets 5 % 4 = 1,
  // level M; an odd index, round eyes; and 5 % 3 = 2, JPEG. Since 3 and 4 share no factor, each
  // level meets both formats within twelve rows.
  it.each(kinds.map((row, i) => [...row, i] as const))('%s', async (type, values, scannedAs, i) => {
    const record = makeRecord(formFor(type)!, values);
    const level = levels[i % 4]!;
    const eye: EyeShape = i % 2 ? 'circle' : 'square';
    const format: ImageFormat = i % 3 === 2 ? 'jpg' : 'png';
    const found = await roundTrip(record.rawValue!, level, eye, format);
    expect(found).toHaveLength(1);
    expect(found[0]!.text).toBe(record.rawValue);
    // The level is reported by the decoder from the picture, so this proves that the requested
    // level was really drawn.
    expect(found[0]!.ecLevel).toBe(level);
    expect(userScanType(found[0]!.text).qrType).toBe(scannedAs);
  });

  it('reads the largest 2400-pixel export back', async () => {
    // 1200 one-byte letters stay within the 1273 bytes that version 40 holds at H.
    const text = 'x'.repeat(1200);
    const found = await roundTrip(text, 'H', 'circle', 'png', 2400);
    expect(found[0]?.text).toBe(text);
  });
});

describe('the symbol builder', () => {
  it('writes the very modules qrcode writes for byte mode, at every level and mask', () => {
    for (const text of ['hi', 'https://example.org/x?y=1', 'é'.repeat(100), 'a'.repeat(1200)]) {
      for (const level of levels) {
        for (let mask = 0; mask < 8; mask++) {
          const peer = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }] as never, { errorCorrectionLevel: level, maskPattern: mask as never });
          const stream = dataStream({ segments: [{ mode: 'byte', text }], eci: false }, peer.version, level)!;
          const ours = buildSymbol(stream, peer.version, level, mask);
          expect(Buffer.from(ours.modules).equals(Buffer.from(Uint8Array.from(peer.modules.data, (b) => (b ? 1 : 0)))), `${text.slice(0, 8)} ${level} ${mask}`).toBe(true);
        }
      }
    }
  });
});

const dir = mkdtempSync(join(tmpdir(), 'tovix-encoder-'));
async function exported(matrices: QrMatrix[], name: string): Promise<{ file: string; pixels: RgbaPixels }> {
  // One row of codes on one white picture, as a sheet of them prints.
  const pictures = matrices.map((m) => rasterize(paintQr(m, { background: 0xffffffff, foreground: 0xff000000, eyeShape: 'square' }, { boxSize: qrBoxForModule(m.size, 6), snap: true })));
  const width = pictures.reduce((w, p) => w + p.width, 0);
  const height = Math.max(...pictures.map((p) => p.height));
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  let x0 = 0;
  for (const p of pictures) {
    for (let y = 0; y < p.height; y++) data.set(p.data.subarray(y * p.width * 4, (y + 1) * p.width * 4), (y * width + x0) * 4);
    x0 += p.width;
  }
  const pixels = { width, height, data };
  const file = join(dir, `${name}.png`);
  writeFileSync(file, await nodeImageCodec.encode(pixels, 'png'));
  return { file, pixels };
}

function peerVersion(text: string): number | null {
  try {
    return QRCode.create(text, { errorCorrectionLevel: 'M', toSJISFunc: toSjis } as never).version;
  } catch {
    return null;
  }
}

describe('segments, ECI and the readers', () => {
  // text, what the plan holds (modes, and whether an ECI marker leads)
  const cases: Array<[string, string]> = [
    ['https://example.org/a?b=c&d=%20#frag', 'byte'],
    ['WIFI:T:WPA;S:Café ☕;P:p\\;w;;', 'byte'],
    // Valid Latin-1 and valid Shift JIS as bytes: zbar reads them as kana without the marker.
    ['папа', 'eci byte'],
    ['Да', 'eci byte'],
    ['café', 'eci byte'],
    ['Γειά', 'eci byte'],
    // A single-byte set, named by its marker, where it makes the symbol smaller: Cyrillic, Arabic.
    ['Привет, мир! Как дела?', 'eci iso-8859-5 byte'],
    ['مرحبا بالعالم', 'eci iso-8859-6 byte'],
    // C1 bytes and lone Shift JIS lead bytes in UTF-8: no other reading, so no marker.
    ['Привет', 'byte'],
    // Half-width katakana take one byte in Shift JIS, three in UTF-8.
    ['ﾃﾞｻﾞｲﾝQR http://d-qr.net/ex/ ｲﾗｽﾄ入りｶﾗｰQRｺｰﾄﾞ', 'eci shift_jis byte'],
    ['emoji 😀 and tabs\tand\nlines', 'eci byte'],
    // Kanji mode where it makes the symbol smaller; Shift JIS is its own, so no marker.
    ['日本語のテキスト、漢字とかな', 'kanji'],
    ['0123456789012345678901234567890123456789', 'numeric'],
    ['HTTPS://EXAMPLE.ORG/ABC/12345678901234567890', 'alphanumeric numeric'],
    ['tel:+4930123456789', 'byte numeric'],
  ];
  it.each(cases)('%j reads back in our decoder, ZXingReader and zbarimg', async (text, modes) => {
    const planned = planText(text, 'M')!;
    expect([planned.plan.eci ? 'eci' : '', planned.plan.charset?.name ?? '', ...planned.plan.segments.map((s) => s.mode)].filter(Boolean).join(' ')).toBe(modes);
    const matrix = matrixOf(encodeQr(text, 'M'))!;
    // Never larger than the peer's own segmentation picks (where it can encode the text at all: its kanji
    // mode takes Greek letters with accents and then finds no code for them).
    expect(matrix.version).toBeLessThanOrEqual(peerVersion(text) ?? 40);
    const { file, pixels } = await exported([matrix], `case-${cases.findIndex((c) => c[0] === text)}`);
    expect((await nodeRead(pixels, { formats: ['QRCode'], textMode: 'Plain' }))[0]?.text).toBe(text);
    if (hasZxingReader) expect(zxingReader(file)).toEqual([text]);
    if (hasZbarimg) expect(zbarimg(file)).toBe(text + '\n');
  });

  it('mixes modes only where that makes the version smaller', () => {
    // A number in a link: byte mode holds it in version 1 all the same.
    expect(planText('tel:123', 'L')!.plan.segments).toEqual([{ mode: 'byte', text: 'tel:123' }]);
    const digits = '9'.repeat(41);
    expect([planText(digits, 'L')!.version, matrixOf(encodeQr(digits, 'L'))!.version]).toEqual([1, 1]);
    expect(planText('a' + digits, 'L')!.plan.segments.map((s) => s.mode)).toEqual(['byte', 'numeric']);
  });
});

describe('structured append', () => {
  const text = 'https://example.org/menu?' + 'Ünïcødé løng tëxt, '.repeat(30) + '日本';

  it('links the parts with their place and parity, all at one version; each reads on its own and zbar joins a sheet of them', async () => {
    const set = encodeLinked(text, 'M', 3);
    if (!set.ok) throw new Error(set.message);
    expect(set.matrices.map((m) => [m.link?.index, m.link?.total])).toEqual([[0, 3], [1, 3], [2, 3]]);
    expect(new Set(set.matrices.map((m) => m.version)).size).toBe(1);
    expect(set.matrices.every((m) => m.link?.parity === set.matrices[0]!.link!.parity)).toBe(true);
    const { file, pixels } = await exported(set.matrices, 'set');
    const read = await nodeRead(pixels, { formats: ['QRCode'], textMode: 'Plain' });
    const parts = read.map((r) => [r.sequenceIndex, r.sequenceSize, r.text] as const).sort((a, b) => a[0] - b[0]);
    expect(parts.map((p) => p[1])).toEqual([3, 3, 3]);
    expect(parts.map((p) => p[2]).join('')).toBe(text);
    // Both native readers join a set they see whole (ZXingReader lists the parts as well).
    if (hasZxingReader) expect(zxingReader(file)).toContain(text);
    if (hasZbarimg) expect(zbarimg(file)).toBe(text + '\n');
  });

  it('uses as few symbols as hold the text, and says when even sixteen do not', () => {
    expect(encodeLinked('short', 'M')).toMatchObject({ ok: true, matrices: [{ version: 1 }] });
    const long = 'x'.repeat(5000);
    const auto = encodeLinked(long, 'L');
    expect(auto.ok && auto.matrices.length).toBe(2);
    expect(encodeLinked('x'.repeat(16 * 1300), 'H')).toMatchObject({ ok: false, reason: 'too-long' });
    expect(encodeLinked('abc', 'M', 17)).toMatchObject({ ok: false });
    expect(encodeLinked('ab', 'M', 3)).toMatchObject({ ok: false });
  });
});
