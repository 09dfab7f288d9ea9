import { describe, expect, it } from 'vitest';
import { QRType } from '../../core/qr_type.ts';
import { userScanType } from '../../core/scan_classification.ts';
import { formFor, makeRecord, type FormValues } from '../../core/payloads/index.ts';
import { designPreviewSize, paintQr, type EyeShape } from '../../core/qr_painter.ts';
import { rasterize } from '../../core/qr_painter_raster.ts';
import { encodeQr } from './qr_encoder.ts';
import { correctionLevelOf, matrixOf, type CorrectionLevel } from '../../core/ports/encoder.ts';
import { nodeImageCodec } from '../image/image_codec_node.ts';
import { nodeRead } from '../decoder/decoder_node.ts';
import type { ImageFormat } from '../../core/ports/raster.ts';

describe('encodeQr', () => {
  it('maps the correction setting to a level; anything unknown is the strongest', () => {
    expect([7, 15, 25, 30, 0, 99].map(correctionLevelOf)).toEqual(['L', 'M', 'Q', 'H', 'H', 'H']);
  });

  it('takes the smallest version for the level, over UTF-8 bytes', () => {
    // 17 bytes fill version 1 at L; one more byte needs version 2. "é" is two bytes.
    expect(matrixOf(encodeQr('a'.repeat(17), 'L'))!.version).toBe(1);
    expect(matrixOf(encodeQr('a'.repeat(16) + 'é', 'L'))!.version).toBe(2);
    expect(matrixOf(encodeQr('a'.repeat(17), 'H'))!.version).toBe(3);
    expect(matrixOf(encodeQr('x', 'L'))!.size).toBe(21);
  });

  it('says why a text gave no code: empty, or longer than version 40 holds at the level', () => {
    expect(encodeQr('x'.repeat(2000), 'H')).toMatchObject({ ok: false, reason: 'too-long' });
    expect(matrixOf(encodeQr('x'.repeat(2000), 'L'))!.version).toBe(33);
    // The last byte that fits, and one more (a two-byte letter crosses the limit).
    expect(matrixOf(encodeQr('x'.repeat(1273), 'H'))!.version).toBe(40);
    expect(encodeQr('x'.repeat(1272) + 'é', 'H')).toMatchObject({ ok: false, reason: 'too-long' });
    expect(encodeQr('', 'L')).toMatchObject({ ok: false, reason: 'empty' });
  });
});

/** Encodes, paints, writes a picture file's bytes, reads them back and decodes what is there. */
async function roundTrip(text: string, level: CorrectionLevel, eyeShape: EyeShape, format: ImageFormat, size = 800) {
  const matrix = matrixOf(encodeQr(text, level));
  const picture = paintQr(matrix, { background: 0xffffffff, foreground: 0xff000000, eyeShape }, {
    boxSize: designPreviewSize, scale: size / designPreviewSize, snap: true,
  });
  const bytes = await nodeImageCodec.encode(rasterize(picture), format);
  const pixels = await nodeImageCodec.decode(bytes);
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
  it.each(kinds.map((row, i) => [...row, i] as const))('%s', async (type, values, scannedAs, i) => {
    const record = makeRecord(formFor(type)!, values);
    const level = levels[i % 4]!;
    const eye: EyeShape = i % 2 ? 'circle' : 'square';
    const format: ImageFormat = i % 3 === 2 ? 'jpg' : 'png';
    const found = await roundTrip(record.rawValue!, level, eye, format);
    expect(found).toHaveLength(1);
    expect(found[0]!.text).toBe(record.rawValue);
    expect(found[0]!.ecLevel).toBe(level);
    expect(userScanType(found[0]!.text).qrType).toBe(scannedAs);
  });

  it('reads the largest 2400-pixel export back', async () => {
    const text = 'x'.repeat(1200);
    const found = await roundTrip(text, 'H', 'circle', 'png', 2400);
    expect(found[0]?.text).toBe(text);
  });
});
