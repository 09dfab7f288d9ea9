/*
 * Checks the rows from raw code text through parsing to display, so a change in either the parser
 * or the row builder can fail these tests.
 */
import { describe, expect, it } from 'vitest';
import { QRType } from '../../../../core/qr_type.ts';
import { contentFields } from '../../../../core/content/index.ts';
import { contentRows, deviceTime } from './content_rows.ts';

/**
 * Locale and zone are fixed, so 13:45 UTC is expected as 13:45 whatever the device's settings.
 */
const rowsOf = (type: QRType, text: string) => contentRows(contentFields(type, text)!, { time: (t, role) => deviceTime(t, role, 'en-GB', 'UTC') });

describe('content rows', () => {
  it('hide a password, name an open network in words, and leave out what is empty', () => {
    // The text says nothing about hiding, yet that row is still written, as false.
    expect(rowsOf(QRType.WIFI, 'WIFI:T:WPA;S:Home;P:pw;;').map((r) => [r.id, r.value, r.secret ?? false])).toEqual([
      ['network', 'Home', false], ['security', 'WPA', false], ['password', 'pw', 'password'], ['hidden', 'false', false],
    ]);
    const open = rowsOf(QRType.WIFI, 'WIFI:T:nopass;S:Cafe;;');
    expect(open.map((r) => r.id)).toEqual(['network', 'security', 'hidden']);
    expect(open[1]!.valueKey).toBe('qrscan_preview_screen.value.open_network');
  });

  it('give each telephone the type words a person reads, not the card\'s technical ones', () => {
    // INTERNET and X-CUSTOM are not among the known type words, so only PREF is left for the
    // address.
    const card = 'BEGIN:VCARD\nTEL;TYPE=TEXTPHONE,HOME:1\nEMAIL;TYPE=INTERNET,X-CUSTOM,PREF:a@b.c\nEND:VCARD';
    expect(rowsOf(QRType.VCARD, card).map((r) => [r.id, r.types])).toEqual([
      ['phone-0', ['qrscan_preview_screen.type.textphone', 'qrscan_preview_screen.type.home']],
      ['email-0', ['qrscan_preview_screen.type.pref']],
    ]);
  });

  it('show an all-day event by its days, the last one as the last, and a timed one with its hour', () => {
    // The end date 20270503 names the day after the last, so the row reads 2 May.
    const allDay = rowsOf(QRType.EVENT, 'BEGIN:VEVENT\nDTSTART;VALUE=DATE:20270501\nDTEND;VALUE=DATE:20270503\nEND:VEVENT');
    expect(allDay.map((r) => [r.id, r.value])).toEqual([['start', '1 May 2027'], ['end', '2 May 2027']]);
    expect(allDay[0]!.types).toEqual(['qrscan_preview_screen.value.all_day']);
    const timed = rowsOf(QRType.EVENT, 'BEGIN:VEVENT\nDTSTART:20270501T134500Z\nEND:VEVENT');
    expect(timed.map((r) => r.value)).toEqual(['1 May 2027, 13:45']);
  });

  it('give each number of a message its own row, and an authenticator its secret hidden, its numbers as numbers', () => {
    // The first number's id has no suffix; the second starts at 1.
    expect(rowsOf(QRType.TEXT, 'sms:+15551212,+15551213?body=Hi').map((r) => [r.id, r.value])).toEqual([
      ['recipient', '+15551212'], ['recipient-1', '+15551213'], ['message', 'Hi'],
    ]);
    const otp = rowsOf(QRType.TEXT, 'otpauth://totp/Google:ann@example.com?secret=JBSWY3DP&issuer=Evil');
    // The last column takes the first of secret, valueKey and count: digits shows its count 6,
    // while period has both and shows the key. SHA1, 6 and 30 are absent from the text, so they
    // are defaults filled in by parsing.
    expect(otp.map((r) => [r.id, r.value, r.secret ?? r.valueKey ?? r.count ?? ''])).toEqual([
      ['issuer', 'Evil', ''], ['label-issuer', 'Google', ''], ['account', 'ann@example.com', ''], ['secret', 'JBSWY3DP', 'key'],
      ['otp-type', 'totp', 'qrscan_preview_screen.value.totp'], ['algorithm', 'SHA1', ''], ['digits', '6', 6], ['period', '30', 'qrscan_preview_screen.value.seconds'],
    ]);
  });
});
