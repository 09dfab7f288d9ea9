/*
 * Checks the decoder-to-report format names as a table of pairs, mixing names with a fixed entry
 * and names that fall through to the lower camel case rule.
 */
import { describe, expect, it } from 'vitest';
import { cameraFormatName } from './camera_formats.ts';

describe('camera format names', () => {
  // "RMQRCode" has no fixed entry: its leading capitals are "RMQRC", the last C stays for "Code",
  // giving "rmqrCode".
  it.each([
    ['QRCode', 'qrcode'],
    ['EAN13', 'ean13'],
    ['EAN8', 'ean8'],
    ['UPCA', 'upcA'],
    ['UPCE', 'upcE'],
    ['Code39', 'code39'],
    ['Code93', 'code93'],
    ['Code128', 'code128'],
    ['Codabar', 'codabar'],
    ['ITF', 'itf'],
    ['DataMatrix', 'dataMatrix'],
    ['PDF417', 'pdf417'],
    ['Aztec', 'aztec'],
    ['MaxiCode', 'maxicode'],
    ['DataBar', 'rss14'],
    ['DataBarExp', 'rssExpanded'],
    ['MicroQRCode', 'microQRCode'],
    ['RMQRCode', 'rmqrCode'],
    ['ITF14', 'itf14'],
    ['DXFilmEdge', 'dxFilmEdge'],
    ['DataBarLtd', 'dataBarLtd'],
    ['ISBN', 'isbn'],
  ])('%s → %s', (decoder, camera) => {
    expect(cameraFormatName(decoder)).toBe(camera);
  });
});
