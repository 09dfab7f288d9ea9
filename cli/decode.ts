import { parseArgs } from 'node:util';
import { UsageError, type Command } from './io.ts';
import { nodeDecoder, readPictureFile } from '../src/platform/decoder/decoder_node.ts';
import { NOT_FOUND, type RgbaPixels } from '../src/platform/decoder/decoder.ts';
import { cameraFormatName } from '../src/platform/camera/camera_formats.ts';
import { scannedRecord } from '../src/common/decode_qrcode.ts';

export const command: Command = {
  summary: 'read the codes in pictures and print the record each would make',
  usage: [
    'Usage: tovix decode [--all-formats] [--first] FILE...',
    '',
    'Reads every code in each picture (any format the image library reads: PNG, JPEG, WebP, GIF, TIFF,',
    'AVIF, SVG, ...) and prints one JSON line per code:',
    '  {"file", "format", "text", "record"}   record: the scan record (title, qrType, rawValue, ...)',
    'or, for a picture without a code, {"file", "error": "ReaderException"}.',
    '',
    '  --all-formats  look for every barcode format, not only QR codes',
    '  --first        print only the first code of each picture',
    '',
    'Exit status: 0 when every picture gave a code, 1 when some gave none, 2 on a usage error or a file',
    'that could not be read as a picture.',
  ].join('\n'),
  async run(args, io) {
    const { values, positionals } = parseArgs({
      args,
      options: {
        'all-formats': { type: 'boolean', default: false },
        first: { type: 'boolean', default: false },
      },
      allowPositionals: true,
      strict: true,
    });
    if (positionals.length === 0) throw new UsageError('no picture given (tovix decode FILE...)');
    let status = 0;
    for (const file of positionals) {
      let pixels: RgbaPixels;
      try {
        pixels = await readPictureFile(file);
      } catch (error) {
        io.stderr(`tovix decode: ${file}: ${(error as Error).message}\n`);
        status = 2;
        continue;
      }
      const result = await nodeDecoder.decode(pixels, {
        formats: values['all-formats'] ? [] : ['QRCode'],
        maxSymbols: values.first ? 1 : 255,
      });
      if (!result.ok) {
        if (result.error !== NOT_FOUND) {
          io.stderr(`tovix decode: ${file}: ${result.error}\n`);
          status = 2;
          continue;
        }
        io.stdout(JSON.stringify({ file, error: NOT_FOUND }) + '\n');
        status = Math.max(status, 1);
        continue;
      }
      for (const code of values.first ? result.codes.slice(0, 1) : result.codes) {
        const format = cameraFormatName(code.format);
        const record = scannedRecord(code.text, format);
        // A QR code read from a picture is recorded as the gallery records it.
        if (format === 'qrcode') record.qrFormat = 'qrCode';
        io.stdout(JSON.stringify({ file, format, text: code.text, record: record.toMap() }) + '\n');
      }
    }
    return status;
  },
};
