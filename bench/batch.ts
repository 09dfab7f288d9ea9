/**
 * A table of 1,000 Wi-Fi rows to a ZIP of 800-pixel PNG pictures: our batch (parse, match columns,
 * payloads, painter, PNG, ZIP) against node qrcode's toBuffer with fflate packing the same files, in one
 * run. Every picture of both ZIPs is decoded afterwards and must hold its row's payload.
 *
 *   npx tsx bench/batch.ts [--rows 1000] [--size 800] [--style plain|styled]
 */
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { autoMapping, batchRows, parseCsv } from '../src/core/qr_batch.ts';
import { wifiForm, makeRecord } from '../src/core/payloads/index.ts';
import { makeBatchZip } from '../src/app/modules/qrgenerator/controllers/batch_zip.ts';
import { nodeImageCodec } from '../src/platform/image/image_codec_node.ts';
import { nodeDecoder } from '../src/platform/decoder/decoder_node.ts';
import { renderPicture } from '../src/platform/image/picture_node.ts';
import { designPreviewSize, type QrStyle } from '../src/core/qr_painter.ts';

const { values } = parseArgs({ options: { rows: { type: 'string', default: '1000' }, size: { type: 'string', default: '800' }, style: { type: 'string', default: 'plain' } } });
const count = Number(values.rows);
const size = Number(values.size);
/**
 * Only ours() draws with this style; peer() passes no colours or shapes, so with --style styled
 * the ratio also includes the cost of the styling. Any value other than "styled" falls back to
 * plain black on white.
 */
const style: QrStyle =
  values.style === 'styled'
    ? { background: 0xffffffff, foreground: 0xff1b44bd, eyeShape: 'rounded', dots: 'joined', gradient: { kind: 'linear', from: 0xff1b44bd, to: 0xff7a1fa2 } }
    : { background: 0xffffffff, foreground: 0xff000000, eyeShape: 'square' };

/**
 * The header names feed the column matching in ours(), while peer() takes the same four columns by
 * position, so names and order must both stay as they are.
 */
const lines = ['room,ssid,password,security'];
// Row 1 becomes "Room 1,Guest floor 1,pw-1-63z,wpa", and the floor goes up after every 50 rows, so
// row 51 is on floor 2. The room number must stay unique because peer() names its files after the
// room, and a repeat would overwrite an earlier picture.
for (let i = 1; i <= count; i++) lines.push(`Room ${i},Guest floor ${Math.ceil(i / 50)},pw-${i}-${(i * 7919).toString(36)},wpa`);
const csv = lines.join('\n');

async function ours() {
  const table = parseCsv(csv);
  const rows = batchRows(table, autoMapping(wifiForm.fields.map((f) => ({ name: f.name, label: f.name })), table.header), 0);
  const result = await makeBatchZip(rows, {
    form: wifiForm, style, level: 'L', format: 'png', size, boxSize: designPreviewSize,
    render: async (p, f) => nodeImageCodec.encode(await renderPicture(p), f),
  });
  // Names and payloads come from the batch's own list of made files, which lets verify() look each
  // picture up in the ZIP.
  return { zip: result.zip, expected: new Map(result.made.map((m) => [m.name, m.payload])) };
}

/**
 * Shares the CSV parser and the payload builder with ours(), so the contest is in the drawing, PNG
 * encoding and packing; there is no column matching here.
 */
async function peer() {
  const table = parseCsv(csv);
  const files: Zippable = {};
  const expected = new Map<string, string>();
  for (const row of table.rows) {
    const [room, ssid, password, security] = row as [string, string, string, string];
    const payload = makeRecord(wifiForm, { ssid, password, security }).rawValue!;
    // Level 0 stores the PNG as it is, since its pixel data is already deflated and a second pass
    // would cost time for little gain.
    files[room + '.png'] = [await QRCode.toBuffer(payload, { width: size, errorCorrectionLevel: 'L', margin: 4 }), { level: 0 }];
    expected.set(room + '.png', payload);
  }
  return { zip: zipSync(files), expected };
}

/**
 * Returns how many pictures decode to their payload, judged by the first code found. It runs after
 * both timings, so decoding counts for neither side.
 */
async function verify(zip: Uint8Array, expected: Map<string, string>): Promise<number> {
  const files = unzipSync(zip);
  let ok = 0;
  for (const [name, payload] of expected) {
    const found = await nodeDecoder.decode(await nodeImageCodec.decode(files[name]!), { formats: ['QRCode'] });
    if (found.ok && found.codes[0]!.text === payload) ok++;
  }
  return ok;
}

const timed = async <T>(fn: () => Promise<T>): Promise<[number, T]> => {
  const t = performance.now();
  const r = await fn();
  return [performance.now() - t, r];
};

await ours(); // warm up both paths (sharp, wasm, JIT) on one run each
await peer();
const [oursMs, a] = await timed(ours);
const [peerMs, b] = await timed(peer);
const [oursOk, peerOk] = [await verify(a.zip, a.expected), await verify(b.zip, b.expected)];
console.log(`${count} rows, ${size} px PNG, style ${values.style}`);
console.log(`ours          ${oursMs.toFixed(0).padStart(6)} ms  ${(a.zip.length / 1e6).toFixed(1)} MB  decoded ${oursOk}/${a.expected.size}`);
console.log(`qrcode+fflate ${peerMs.toFixed(0).padStart(6)} ms  ${(b.zip.length / 1e6).toFixed(1)} MB  decoded ${peerOk}/${b.expected.size}`);
// Below 1 means ours was faster: 600 ms against 1,000 ms prints 0.60.
console.log(`ratio ours / peer: ${(oursMs / peerMs).toFixed(2)}`);
// Only our own unreadable pictures fail the run; the peer's count is just printed.
if (oursOk !== a.expected.size) process.exitCode = 1;
