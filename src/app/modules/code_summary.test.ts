/*
 * Checks the short spoken summaries against the real English translations, running raw scan texts
 * through the classifier first, so a change in classification, wording or shortening can fail a
 * case here.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTable, type TranslationTable } from '../../toolkit/i18n.ts';
import { QRCodeModel } from '../../core/qr_code_model.ts';
import { QRType } from '../../core/qr_type.ts';
import { userScanType } from '../../core/scan_classification.ts';
import { distinctSummaries, summaryOf } from './code_summary.ts';

// The path is resolved from this module's URL, so the working directory does not matter.
beforeAll(() => useTable('en', JSON.parse(readFileSync(new URL('../../../assets/translations/en.json', import.meta.url), 'utf8')) as TranslationTable));
afterAll(() => useTable('en', {}));

describe('a code said in a few words', () => {
  // In the long case, the first 80 characters are sixteen times "word "; the last space, at index
  // 79, is past 40, so the cut falls there.
  it.each([
    ['WIFI:T:WPA;S:Cafe Corner;P:secret;;', 'Wi-Fi, Cafe Corner'],
    ['BEGIN:VCARD\nVERSION:3.0\nN:Lee;Ann\nFN:Ann Lee\nEND:VCARD', 'Contact card, Ann Lee'],
    ['https://www.example.com/menu?table=4', 'Website, example.com'],
    ['tel:+4930123456', 'Phone, +4930123456'],
    ['just a note', 'Plain text, just a note'],
    // Long texts are cut at a word; line breaks and direction overrides do not reach the voice.
    [`${'word '.repeat(30)}end`, `Plain text, ${'word '.repeat(16).trim()}…`],
    ['evil\u202Etxt.exe', 'Plain text, evil\uFFFDtxt.exe'],
  ])('%j is "%s"', (text, said) => {
    expect(summaryOf(userScanType(text))).toBe(said);
  });

  it('a link says the registered domain the check found; a barcode its format and number', () => {
    // The given domain wins; the host alone would read "login.bank.com.evil.io".
    expect(summaryOf(userScanType('https://login.bank.com.evil.io/'), { domain: 'evil.io' })).toBe('Website, evil.io');
    const ean = new QRCodeModel(QRType.NONE, '5901234123457', 'ean13', {});
    expect(summaryOf(ean)).toBe('EAN13, 5901234123457');
  });

  it('codes shown together that would read alike are each said whole', () => {
    // Both links shorten to "Website, example.com" and so get their full address, while the
    // network's summary is unique and stays short.
    const records = ['https://example.com/left', 'https://example.com/right', 'WIFI:T:WPA;S:Home;P:x;;'].map((t) => userScanType(t));
    expect(distinctSummaries(records)).toEqual(['Website, https://example.com/left', 'Website, https://example.com/right', 'Wi-Fi, Home']);
  });
});
