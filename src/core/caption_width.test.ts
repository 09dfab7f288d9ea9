import { describe, expect, it } from 'vitest';
import { textEm } from './caption_width.ts';

// Widths in em of the wider of the two bold faces that draw captions (the app's and Noto Sans), measured
// in Chromium with the fonts installed here. The estimate may never fall short of them, or a caption is
// cut off; for the scripts most captions are in it should not run far past them either, or every
// caption comes out needlessly small.
const measured: Array<[text: string, em: number, most: number]> = [
  ['W'.repeat(40), 38.68, 1.1],
  ['m'.repeat(40), 39.28, 1.1],
  ['@@@@%%%%'.repeat(5), 38.78, 1.1],
  ['Scan me', 4.16, 1.15],
  ['Scan me to join our Wi-Fi network now!!', 19.75, 1.2],
  ['SCAN ME TO JOIN OUR WI-FI NETWORK NOW!!', 22.69, 1.2],
  ['Quét mã để xem thực đơn của chúng tôi ợ', 21.05, 1.2],
  ['Beni tarayın ve menümüzü görün şimdi', 19.7, 1.2],
  ['Отсканируйте меня, чтобы открыть сайт', 21.63, 1.4],
  ['ШИРОКИЕ БУКВЫ Щ Ж Ю Ш Щ Ж Ю Ш Щ Ж Ю Ш', 24.93, 1.2],
  ['Ǆ'.repeat(40), 52.36, 1.1],
  ['Σαρώστε με για να ανοίξετε τη σελίδα', 19.21, 1.5],
  ['日本語のキャプションです日本語のキャプションです日本語のキャプションです', 36, 1.01],
  ['스캔하여 메뉴를 확인하세요 지금 바로', 15.76, 1.15],
  ['😀😃😄😁😆😅🤣😂🙂🙃😉😊😇🥰😍🤩😘😗😚😙😋😛😜🤪😝🤑🤗🤭🤫🤔🤐🤨😐😑😶😏😒🙄😬🤥', 35.19, 1.6],
  ['امسح الرمز لفتح موقعنا على الإنترنت الآن', 17.98, 1.5],
  ['س'.repeat(40), 41.11, 1.1],
  ['סרוק אותי כדי לפתוח את האתר שלנו עכשיו', 18.09, 1.5],
  ['मुझे स्कैन करें और हमारी वेबसाइट देखें अभी', 15.66, 2],
  ['என்னை ஸ்கேன் செய்து எங்கள் தளத்தைப் பாருங்கள்', 27.99, 1.6],
  ['എന്നെ സ്കാൻ ചെയ്ത് ഞങ്ങളുടെ വെബ്സൈറ്റ് കാണുക', 27.97, 1.6],
  ['สแกนฉันเพื่อเปิดเว็บไซต์ของเราตอนนี้เลยครับ', 17.91, 2],
  ['‰'.repeat(20), 25.62, 1.4],
];

describe('textEm', () => {
  it.each(measured)('%s', (text, em, most) => {
    expect(textEm(text)).toBeGreaterThanOrEqual(em);
    expect(textEm(text)).toBeLessThanOrEqual(em * most);
  });

  it('counts combining marks and joiners as nothing, so a decomposed letter is as wide as a composed one', () => {
    expect(textEm('e\u0301')).toBe(textEm('e'));
    expect(textEm('👨\u200d👩')).toBe(textEm('👨👩'));
  });
});
