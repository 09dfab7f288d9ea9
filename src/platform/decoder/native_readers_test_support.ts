/**
 * The native readers tests read our codes back with (Debian's zxing-cpp-tools and zbar-tools): what each
 * finds in a picture file, as texts. ZXingReader reads QR codes and Micro QR one symbol at a time; zbarimg
 * reads QR codes only (no Micro QR, no rMQR) and joins a structured-append set it sees whole into one text.
 */
import { spawnSync } from 'node:child_process';

function onPath(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
}

export const hasZxingReader = onPath('ZXingReader');
export const hasZbarimg = onPath('zbarimg');

/** Every text ZXingReader finds (formats "QRCode", "MicroQRCode" or both, comma-separated). */
export function zxingReader(file: string, formats = 'QRCode'): string[] {
  const out = spawnSync('ZXingReader', ['-format', formats, file], { encoding: 'utf8', maxBuffer: 16 << 20 }).stdout;
  // Texts are quoted whole on their line; a text with line breaks runs over several.
  return [...out.matchAll(/^Text:\s+"([\s\S]*?)"\nBytes:/gm)].map((m) => m[1]!);
}

/**
 * What zbarimg reads in the file: its symbols' texts, one after another, each ended by a line break (so
 * a picture of one symbol gives its text with "\n" after it). Its XML output would keep them apart but
 * spoils four-byte UTF-8 characters.
 */
export function zbarimg(file: string): string {
  return spawnSync('zbarimg', ['-q', '--raw', '-Sdisable', '-Sqrcode.enable', file], { encoding: 'utf8', maxBuffer: 16 << 20 }).stdout;
}
