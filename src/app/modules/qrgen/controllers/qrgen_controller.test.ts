/*
 * Checks that the catalogue is empty until onInit, then holds 24 entries in a fixed order, with
 * titles that stay as first translated.
 */
import { describe, expect, it } from 'vitest';
import { useTable } from '../../../../toolkit/i18n.ts';
import { QRType } from '../../../../core/qr_type.ts';
import { QrgenController } from './qrgen_controller.ts';

describe('QrgenController', () => {
  it('fills the catalogue once, with titles in the language of that moment', () => {
    useTable('en', { qr_gen_screen: { category: { txt_wifi: 'Wi-Fi', txt_payment: 'Payment' } } });
    const c = new QrgenController();
    expect(c.categoryList.value).toEqual([]);
    c.onInit();
    const list = c.categoryList.value;
    expect(list).toHaveLength(24);
    expect([list[0]!.title, list[0]!.qrType, list[0]!.icon]).toEqual(['Wi-Fi', QRType.WIFI, 'assets/svgs/qrgen/wifi.svg']);
    expect([list[23]!.title, list[23]!.qrType]).toEqual(['Payment', QRType.PAYMENT]);
    // a key with no text shows as itself
    expect(list[1]!.title).toBe('qr_gen_screen.category.txt_vcard');

    // tr ran inside onInit, so changing the table leaves the titles already built: c still shows
    // "Wi-Fi" at entry 0, while a controller started afterwards gets "Wifi (fr)".
    useTable('fr', { qr_gen_screen: { category: { txt_wifi: 'Wifi (fr)' } } });
    expect(c.categoryList.value[0]!.title).toBe('Wi-Fi');
    const fresh = new QrgenController();
    fresh.onInit();
    expect(fresh.categoryList.value[0]!.title).toBe('Wifi (fr)');
  });
});
