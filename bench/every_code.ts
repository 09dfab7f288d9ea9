/**
 * What reading every code of a picture costs against stopping at the first: the gallery, a pasted, dropped
 * or shared picture look for all codes (to list several), where they used to stop at one. Same decoder,
 * same pictures (the shared QR samples), same options but `maxSymbols`.
 *
 *   npx tsx bench/every_code.ts
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { nodeDecoder, readPictureFile } from '../src/platform/decoder/decoder_node.ts';
import { sharedDataRoot } from './shared_data.ts';

const data = sharedDataRoot();
if (!data) throw new Error('the shared samples are not here');
const root = join(data, 'qr-samples');
const files = readdirSync(root)
  .filter((d) => d !== 'negatives' && statSync(join(root, d)).isDirectory())
  .flatMap((d) => readdirSync(join(root, d)).filter((f) => /\.(png|jpe?g)$/i.test(f)).map((f) => join(root, d, f)));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const options = { formats: ['QRCode'], binarizer: 'LocalAverage' } as const;
const first: number[] = [];
const every: number[] = [];
let more = 0;
let lost = 0;
for (const file of files) {
  const bytes = new Uint8Array(readFileSync(file));
  // The decoder may take the pixels: each run gets its own.
  let t = performance.now();
  const one = await nodeDecoder.decode(await readPictureFile(bytes), { ...options, maxSymbols: 1 });
  first.push(performance.now() - t);
  t = performance.now();
  const all = await nodeDecoder.decode(await readPictureFile(bytes), options);
  every.push(performance.now() - t);
  if (all.ok && all.codes.length > 1) more++;
  if (one.ok && !all.ok) lost++;
}
console.log(`${files.length} pictures (decoding only, the picture's own decoding left out)`);
console.log(`  first code only   median ${median(first).toFixed(0)} ms`);
console.log(`  every code        median ${median(every).toFixed(0)} ms   ${(median(every) / median(first)).toFixed(1)} x first`);
console.log(`  pictures with more than one code found: ${more}; read with one but not with all: ${lost}`);
