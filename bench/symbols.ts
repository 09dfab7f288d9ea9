/**
 * The symbol our encoder picks for real payloads, against the peers measured in the same run: the qrcode
 * package with its own segment optimisation (kanji through its Shift JIS table) and zxing-wasm's writer
 * (zint), both asked for a QR code at the same level; and what "smallest" picks among a QR code, Micro QR
 * and rMQR. Sizes are compared as the room a symbol takes with its quiet zone (square modules).
 *
 *   npx tsx bench/symbols.ts [--levels M,H] [--runs 5]
 *
 * The corpus: the texts of the shared sample pictures (links, Wi-Fi, vCards, MeCards, Japanese, GS1 …,
 * when ../shared/data is there) and payloads the generator's forms make (links, Wi-Fi, contacts, events,
 * phone numbers, short table numbers, Arabic and Japanese texts). Every code we make is read back by our
 * decoder. Time per encode is the median over the runs, ours and qrcode's, timed the same way.
 */
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import toSjis from 'qrcode/helper/to-sjis.js';
import { readFileSync as readWasm } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { encodeQr } from '../src/platform/encoder/qr_encoder.ts';
import { encodeSymbol } from '../src/platform/encoder/symbol_encoder.ts';
import { nodeSymbolWriter } from '../src/platform/encoder/zxing_writer_node.ts';
import { symbolArea, versionName, type CorrectionLevel } from '../src/core/ports/encoder.ts';
import { paintQr, qrBoxForModule, defaultQrStyle } from '../src/core/qr_painter.ts';
import { rasterize } from '../src/core/qr_painter_raster.ts';
import { quietModulesOf } from '../src/core/ports/encoder.ts';
import { nodeRead } from '../src/platform/decoder/decoder_node.ts';
import { formFor, makeRecord } from '../src/core/payloads/index.ts';
import { QRType } from '../src/core/qr_type.ts';
import { sharedDataRoot } from './shared_data.ts';

const { values } = parseArgs({ options: { levels: { type: 'string', default: 'M,H' }, runs: { type: 'string', default: '5' } } });
const levels = values.levels.split(',') as CorrectionLevel[];
const runs = Math.max(1, Number(values.runs));

function corpus(): Array<[kind: string, text: string]> {
  const out: Array<[string, string]> = [];
  const root = sharedDataRoot();
  if (root) {
    for (const set of ['qr-samples', 'photos']) {
      const walk = (dir: string) => {
        for (const entry of readdirSync(dir, { withFileTypes: true })) {
          const path = join(dir, entry.name);
          if (entry.isDirectory()) walk(path);
          else if (entry.name.endsWith('.txt') && !entry.name.endsWith('.result.txt')) out.push([set, readFileSync(path, 'utf8')]);
        }
      };
      if (existsSync(join(root, set))) walk(join(root, set));
    }
  }
  const form = (type: QRType, v: Record<string, string>) => makeRecord(formFor(type)!, v).rawValue!;
  out.push(
    ['link', 'https://example.org/menu?table=12&lang=en'],
    ['link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['wifi', form(QRType.WIFI, { ssid: 'Café Corner 5G', password: 'correct horse battery staple', security: 'wpa' })],
    ['contact', form(QRType.VCARD, { firstName: 'Zoë', lastName: 'Lee', phone: '+44 20 7946 0958', email: 'zoe@example.org', street: '1 Rue de la Paix' })],
    ['event', form(QRType.EVENT, { title: 'Party', start: '2031-05-06T18:00', end: '2031-05-06T23:30', location: 'Home', note: 'Cake' })],
    ['phone', 'tel:+4930123456789'],
    ['number', '12'],
    ['number', '1234567'],
    ['number', '0123456789012345678901234567890123456789'],
    ['text', 'TABLE 12'],
    ['arabic', 'مرحبا بالعالم'],
    ['arabic', 'سلام'],
    ['japanese', 'こんにちは世界'],
    ['japanese', '日本語のテキスト、漢字とかな'],
    ['cyrillic', 'Привет, мир!'],
    ['payment', form(QRType.PAYMENT, { iban: 'DE89370400440532013000', accountNumber: '532013000', currency: 'EUR', amount: '12.50', message: 'Rent' })],
  );
  return out.filter(([, t]) => t.length > 0);
}

const wasm = readWasm(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
await prepareZXingModule({ overrides: { wasmBinary: wasm }, fireImmediately: true });

function qrcodeVersion(text: string, level: CorrectionLevel): number | null {
  try {
    return QRCode.create(text, { errorCorrectionLevel: level, toSJISFunc: toSjis } as never).version;
  } catch {
    return null;
  }
}

async function zintVersion(text: string, level: CorrectionLevel): Promise<number | null> {
  const out = await writeBarcode(text, { format: 'QRCode', options: `ecLevel=${level}`, scale: 1, addQuietZones: false });
  return out.error ? null : (out.symbol.width - 17) / 4;
}

const qrArea = (v: number) => (4 * v + 17 + 8) ** 2;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const texts = corpus();
console.log(`${texts.length} payloads (${[...new Set(texts.map(([k]) => k))].join(', ')})\n`);
for (const level of levels) {
  const tally = { qrcode: [0, 0, 0], zint: [0, 0, 0], smallestVsQrcode: [0, 0, 0], smallestVsZint: [0, 0, 0] };
  let unread = 0;
  let peerFailed = 0;
  let oursArea = 0;
  let qrcodeArea = 0;
  let smallestArea = 0;
  const picks = new Map<string, number>();
  const rows: string[] = [];
  for (const [kind, text] of texts) {
    const ours = encodeQr(text, level);
    if (!ours.ok) continue;
    const peer = qrcodeVersion(text, level);
    const zint = await zintVersion(text, level);
    const smallest = await encodeSymbol(text, level, 'smallest', nodeSymbolWriter);
    const v = ours.matrix.version;
    const cmp = (other: number | null, t: number[]) => (other === null ? peerFailed++ : t[v < other ? 0 : v === other ? 1 : 2]!++);
    cmp(peer, tally.qrcode);
    cmp(zint, tally.zint);
    if (smallest.ok) {
      const area = symbolArea(smallest.matrix);
      const kindName = smallest.matrix.symbol ?? 'qr';
      picks.set(kindName, (picks.get(kindName) ?? 0) + 1);
      if (zint !== null) tally.smallestVsZint[area < qrArea(zint) ? 0 : area === qrArea(zint) ? 1 : 2]!++;
      if (peer !== null) {
        tally.smallestVsQrcode[area < qrArea(peer) ? 0 : area === qrArea(peer) ? 1 : 2]!++;
        smallestArea += area;
        qrcodeArea += qrArea(peer);
        oursArea += qrArea(v);
      }
      if (rows.length < 12 || kind !== 'qr-samples') {
        if (kind !== 'photos' && kind !== 'qr-samples') rows.push(`  ${kind.padEnd(9)} ${JSON.stringify(text.slice(0, 34)).padEnd(38)} ours ${String(v).padStart(2)}  qrcode ${String(peer ?? '—').padStart(2)}  zint ${String(zint ?? '—').padStart(2)}  smallest ${versionName(smallest.matrix)}`);
      }
    }
    // Read back: our code must say exactly the text.
    const picture = rasterize(paintQr(ours.matrix, defaultQrStyle, { boxSize: qrBoxForModule(ours.matrix.size, 3, quietModulesOf(ours.matrix)), snap: true }));
    const read = await nodeRead(picture, { formats: ['QRCode'], textMode: 'Plain' });
    if (read[0]?.text !== text) unread++;
  }
  const line = (name: string, t: number[]) => `${name}: smaller ${t[0]}, same ${t[1]}, larger ${t[2]}`;
  console.log(`level ${level}`);
  console.log(rows.join('\n'));
  console.log(`  our QR version against ${line('qrcode', tally.qrcode)}; against ${line('zint', tally.zint)} (${peerFailed} where a peer could not encode)`);
  console.log(`  "smallest" against qrcode's QR code: ${line('', tally.smallestVsQrcode).slice(2)}; against zint's: ${line('', tally.smallestVsZint).slice(2)}; picks ${[...picks].map(([k, n]) => `${k} ${n}`).join(', ')}`);
  console.log(`  room taken (quiet zone included), all payloads: ours/qrcode ${(oursArea / qrcodeArea).toFixed(3)}, smallest/qrcode ${(smallestArea / qrcodeArea).toFixed(3)}`);
  console.log(`  read back by our decoder: ${texts.length - unread} of ${texts.length}\n`);
}

// Time per encode, the same texts, same loop, ours against qrcode (module matrix only, no drawing).
const sample = texts.map(([, t]) => t).filter((t) => qrcodeVersion(t, 'M') !== null);
const time = (f: (t: string) => unknown) => {
  const per: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    for (const t of sample) f(t);
    per.push((performance.now() - t0) / sample.length);
  }
  return median(per);
};
time((t) => encodeQr(t, 'M'));
const oursMs = time((t) => encodeQr(t, 'M'));
const peerMs = time((t) => QRCode.create(t, { errorCorrectionLevel: 'M', toSJISFunc: toSjis } as never));
console.log(`encode time per payload (median of ${runs} runs over ${sample.length}): ours ${oursMs.toFixed(3)} ms, qrcode ${peerMs.toFixed(3)} ms, ratio ours/qrcode ${(oursMs / peerMs).toFixed(2)}`);
