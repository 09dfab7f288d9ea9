/**
 * Every kind, made from awkward field texts, drawn by our painter, read by our decoder and by the native
 * reader, and classified again: the code must carry exactly what was typed.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QRType } from '../qr_type.ts';
import { userScanType } from '../scan_classification.ts';
import { contentFields } from '../content/index.ts';
import { VCard } from '../vcard.ts';
import { defaultQrStyle, designPreviewSize, paintQr } from '../qr_painter.ts';
import { rasterize } from '../qr_painter_raster.ts';
import { encodeQr } from '../../platform/encoder/qr_encoder.ts';
import { matrixOf } from '../ports/encoder.ts';
import { nodeDecoder } from '../../platform/decoder/decoder_node.ts';
import { nodeImageCodec } from '../../platform/image/image_codec_node.ts';
import { contactIntent, eventIntent } from '../../app/modules/qrgenpreview/controllers/preview_actions.ts';
import type { AndroidIntent, IntentExtra } from '../../platform/device/intents.ts';
import { formFor, makeRecord, type FormValues } from './index.ts';
import { onPath } from '../../../scripts/on_path.ts';

/**
 * Five letters of two UTF-8 bytes each, written right to left: a step that counts characters as
 * bytes, or assumes Latin text, changes them.
 */
const ar = 'مرحبا';
/**
 * A face and a family of three joined by zero-width joiners: 10 UTF-16 units but 22 UTF-8 bytes.
 * Cutting a surrogate pair or dropping a joiner shows up as a different text.
 */
const emoji = '😀👩‍👩‍👧';

/**
 * One case of the table. The kind and its values go in and `reads` is checked for each row; the
 * optional members add stricter checks only where a row sets them.
 */
interface Row {
  /**
   * The kind to make, which need not be the kind read back: the Spotify and Bitcoin rows come back
   * as TEXT.
   */
  kind: QRType;
  /**
   * Keyed by the form's field names. A field may be left out and is then written empty: the second
   * vCard row has no job title and expects a bare "TITLE:".
   */
  values: FormValues;
  /** What the scanner makes of the code: the kind's name and the user value. */
  reads: [string, string];
  /** The payload, where its exact form is what is being mended. */
  payload?: string;
  /** Extras the open action on Android puts on its intent. */
  extras?: { of: (raw: string) => AndroidIntent; has: IntentExtra[] };
  /** What the result screen reads of the code: every field as typed. */
  fields?: object;
}

/**
 * The values are full of the characters the formats use as separators, so a missing escape splits
 * a field or ends it early. A row that expects TEXT with an empty user value gets its payload
 * filled in by the loop below, which has to run before the tests are set up from this table.
 */
const rows: Row[] = [
  {
    kind: QRType.WIFI,
    values: { ssid: 'Cafe;Corner "5G"', password: 'p@ss:w;rd\\x', security: 'wpa' },
    payload: 'WIFI:T:WPA;S:Cafe\\;Corner \\"5G\\";P:p@ss\\:w\\;rd\\\\x;H:;',
    reads: ['WIFI', 'Cafe;Corner "5G"'],
  },
  {
    kind: QRType.WIFI,
    values: { ssid: `${ar}, #2 & ${emoji} \\ 'x'?`, password: `a&b?c#d'e\nf ${ar}`, security: 'wep' },
    reads: ['WIFI', `${ar}, #2 & ${emoji} \\ 'x'?`],
  },
  { kind: QRType.WIFI, values: { ssid: 'Home:Net', password: 'unused', security: 'nopass' }, payload: 'WIFI:T:nopass;S:Home\\:Net;P:;H:false;', reads: ['WIFI', 'Home:Net'] },
  {
    kind: QRType.VCARD,
    values: {
      firstName: 'Zoë "Z"', lastName: `O'Brien; #1 ${emoji}`, company: "Ben & Jerry's", jobTitle: 'R&D \\ QA?',
      phone: '+1 (555) 010-0199 #2', email: 'zoe@例え.jp', street: '١٢ شارع النيل', postcode: '#1', city: 'القاهرة',
      region: '"North"', country: 'مصر 🇪🇬', website: 'https://example.com/?a=1&b=2#top',
    },
    reads: ['VCARD', `Zoë "Z" O'Brien; #1 ${emoji}`],
    extras: { of: (raw) => contactIntent(new VCard(raw)), has: [['name', `Zoë "Z" O'Brien; #1 ${emoji}`], ['company', "Ben & Jerry's"]] },
  },
  {
    kind: QRType.VCARD,
    values: { firstName: 'Ann', lastName: "O'Brien; Jr", company: 'A&B, Inc.; Ltd', phone: '+1 555 0100' },
    payload: ['BEGIN:VCARD', 'VERSION:3.0', "N:O'Brien\\; Jr;Ann", "FN:Ann O'Brien\\; Jr", 'ORG:A&B\\, Inc.\\; Ltd', 'TITLE:', 'ADR:;;;;;;',
      'TEL;CELL:+1 555 0100', 'EMAIL;WORK;INTERNET:', 'URL:', 'END:VCARD'].join('\n'),
    reads: ['VCARD', "Ann O'Brien; Jr"],
    fields: { name: "Ann O'Brien; Jr", family: "O'Brien; Jr", given: 'Ann', organisation: 'A&B, Inc.; Ltd' },
    extras: { of: (raw) => contactIntent(new VCard(raw)), has: [['name', "Ann O'Brien; Jr"], ['company', 'A&B, Inc.; Ltd']] },
  },
  {
    // ";", "," and "\\" in every field, and a line break where a field can hold one.
    kind: QRType.VCARD,
    values: {
      firstName: 'a;b,c\\d', lastName: 'e;f,g\\h', company: 'i;j,k\\l', jobTitle: 'm;n,o\\p', phone: '+1 555;ext=2,3\\',
      email: 'q;r,s\\t@example.com', street: '1 Main Rd;\nFlat 2, back\\', postcode: '1;2,3\\', city: 'u;v,w\\x',
      region: 'y;z,1\\2', country: '3;4,5\\6', website: 'https://example.com/a;b,c?d=1;2,3',
    },
    reads: ['VCARD', 'a;b,c\\d e;f,g\\h'],
    fields: {
      name: 'a;b,c\\d e;f,g\\h', given: 'a;b,c\\d', family: 'e;f,g\\h', organisation: 'i;j,k\\l', title: 'm;n,o\\p',
      phones: [{ value: '+1 555;ext=2,3\\', types: ['CELL'] }], emails: [{ value: 'q;r,s\\t@example.com', types: ['WORK', 'INTERNET'] }],
      addresses: [{ value: '1 Main Rd;\nFlat 2, back\\\n1;2,3\\ u;v,w\\x\ny;z,1\\2\n3;4,5\\6', types: [] }],
      urls: [{ value: 'https://example.com/a;b,c?d=1;2,3', types: [] }],
    },
  },
  { kind: QRType.PHONENUMBER, values: { phone: '+1 (555) 010-0199;ext=2 #٣' }, reads: ['PHONENUMBER', '+1 (555) 010-0199;ext=2 #٣'] },
  {
    kind: QRType.YOUTUBE,
    values: { url: `https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s#"${ar}" ${emoji}\\\nnext line` },
    reads: ['YOUTUBE', `https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s#"${ar}" ${emoji}\\\nnext line`],
  },
  {
    kind: QRType.EMAIL,
    values: { email: 'a@example.com', subject: 'Hi & bye?', body: `Line 1\n${ar} ${emoji} "q" \\ #;&?=` },
    payload:
      'mailto:a@example.com?subject=Hi%20%26%20bye%3F&body=Line%201%0A' +
      encodeURIComponent(ar) + '%20' + encodeURIComponent(emoji) + '%20%22q%22%20%5C%20%23%3B%26%3F%3D',
    reads: ['EMAIL', 'a@example.com'],
  },
  { kind: QRType.EMAIL, values: { email: `"o'neil;#1"@${ar}.example` }, reads: ['EMAIL', `"o'neil;#1"@${ar}.example`] },
  { kind: QRType.FACEBOOK, values: { username: `zoë.o'brien?x=1&y=#"${emoji}"\\${ar}` }, reads: ['FACEBOOK', `zoë.o'brien?x=1&y=#"${emoji}"\\${ar}`] },
  { kind: QRType.INSTAGRAM, values: { username: `${ar}_${emoji};#&?"'\\` }, reads: ['INSTAGRAM', `${ar}_${emoji};#&?"'\\`] },
  { kind: QRType.WHATSAPP, values: { phone: '+44 7700 900123' }, payload: 'whatsapp://send?phone=+447700900123', reads: ['WHATSAPP', '+447700900123'] },
  { kind: QRType.WHATSAPP, values: { phone: '+٩٧١ (٥٠) ١٢٣-٤٥.٦٧' }, reads: ['WHATSAPP', '+٩٧١٥٠١٢٣٤٥٦٧'] },
  {
    kind: QRType.EVENT,
    values: {
      title: `Launch "Q1"; R&D? #1 ${ar} ${emoji} \\`, location: 'Café "Central"; #2',
      note: `Agenda: https://example.com/a?b=1&c=2#top \\ ${ar} ${emoji}`, start: '2027-03-05T12:30', end: '2027-03-05T14:00:30',
    },
    reads: ['EVENT', `Launch "Q1"; R&D? #1 ${ar} ${emoji} \\`],
    extras: {
      of: eventIntent,
      has: [
        ['beginTime', new Date(2027, 2, 5, 12, 30).getTime()],
        ['endTime', new Date(2027, 2, 5, 14, 0, 30).getTime()],
        ['description', `Agenda: https://example.com/a?b=1&c=2#top \\ ${ar} ${emoji}`],
        ['eventLocation', 'Café "Central"; #2'],
      ],
    },
  },
  { kind: QRType.SMS, values: { phone: '+1 555 0100', message: `Hi: "you" & me?\n#2 ${ar} ${emoji} \\;` }, reads: ['SMS', '+1 555 0100'] },
  { kind: QRType.LOCATION, values: { latitude: '-33.8688', longitude: `151.2093;crs=wgs84;u=10 #${ar}&"${emoji}"?\\` }, reads: ['LOCATION', `-33.8688,151.2093;crs=wgs84;u=10 #${ar}&"${emoji}"?\\`] },
  { kind: QRType.MAP, values: { address: `١٢ شارع النيل, "Cairo" & co; #3? ${emoji} \\` }, reads: ['MAP', `١٢ شارع النيل, "Cairo" & co; #3? ${emoji} \\`] },
  {
    kind: QRType.SPOTIFY,
    values: { search: `AC/DC "Back in Black"; #1 & more? ${ar} ${emoji} \\\nline 2` },
    reads: ['TEXT', `spotify:search:AC/DC "Back in Black"; #1 & more? ${ar} ${emoji} \\\nline 2`],
  },
  {
    kind: QRType.BITCOIN,
    values: { address: 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', amount: '0.001', label: 'Coffee & cake', message: `Table #4; "thanks"? \\ ${ar}\nline 2` },
    payload:
      'bitcoin:bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq?amount=0.001&label=Coffee%20%26%20cake&message=Table%20%234%3B%20%22thanks%22%3F%20%5C%20' +
      encodeURIComponent(ar) + '%0Aline%202',
    reads: ['TEXT', ''],
  },
  {
    kind: QRType.BITCOIN,
    values: { network: 'bitcoincash', address: 'qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a', amount: '1.5', label: `${emoji} & co`, message: 'Coffee & cake' },
    payload: `bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a?amount=1.5&label=${encodeURIComponent(emoji)}%20%26%20co&message=Coffee%20%26%20cake`,
    reads: ['TEXT', ''],
  },
  { kind: QRType.TEXT, values: { text: `Line 1 "q" 'a' \\ ;&?#\n${ar} ${emoji}` }, reads: ['TEXT', `Line 1 "q" 'a' \\ ;&?#\n${ar} ${emoji}`] },
  { kind: QRType.URL, values: { url: `https://example.com/p?q=a;b&c="1"#frag-${ar}-${emoji}` }, reads: ['URL', `https://example.com/p?q=a;b&c="1"#frag-${ar}-${emoji}`] },
  { kind: QRType.SKYPE, values: { username: `live:.cid.1;#&"'\\${ar}?${emoji}` }, reads: ['SKYPE', `live:.cid.1;#&"'\\${ar}?${emoji}`] },
  { kind: QRType.ANDROIDAPP, values: { appId: `com.example.app/path?x="1"&y=#;${ar}${emoji}\\` }, reads: ['ANDROIDAPP', `com.example.app/path?x="1"&y=#;${ar}${emoji}\\`] },
  {
    kind: QRType.ETHEREUM,
    values: { address: `0x89205A3A3b2A69De6Dbf7f01ED13B2108B2c43e7@1;#"${emoji}"`, amount: '1.5e18', sender: `0xAbC;#"${ar}"\n${emoji}`, gas: "21000&x=\\'" },
    reads: ['ETHEREUM', `0x89205A3A3b2A69De6Dbf7f01ED13B2108B2c43e7@1;#"${emoji}"`],
  },
  { kind: QRType.GIT, values: { repository: `github.com/user/zoë/repo-"1";#&?${ar}${emoji}\\` }, reads: ['GIT', `zoë/repo-"1";#&?${ar}${emoji}\\`] },
  { kind: QRType.IRC, values: { host: `irc.${ar}.net`, port: '6697', channel: `#chat;"room"&?${emoji}`, password: `p@ss\\#;"'\n${ar}` }, reads: ['IRC', `irc.${ar}.net`] },
  { kind: QRType.GOOGLESTORE, values: { appId: `com.example.app&referrer="a;b"#${ar}${emoji}\\?` }, reads: ['GOOGLESTORE', `com.example.app&referrer="a;b"#${ar}${emoji}\\?`] },
  { kind: QRType.APPLESTORE, values: { appId: `id123?ct="q";a&b#${ar}${emoji}\\` }, reads: ['APPLESTORE', `id123?ct="q";a&b#${ar}${emoji}\\`] },
  {
    kind: QRType.PAYMENT,
    values: { iban: 'DE89370400440532013000', accountNumber: 'BIC;#"1"', currency: 'EUR', amount: '12.50', message: `Rent #4 & "bills"? \\ ${ar} ${emoji}` },
    reads: ['PAYMENT', `DE89370400440532013000/BIC;#"1"?amount=12.50:EUR&message=Rent #4 & "bills"? \\ ${ar} ${emoji}`],
  },
];

// Kinds whose codes read back as plain text carry their whole payload as the user value.
for (const row of rows) if (row.reads[0] === 'TEXT' && row.reads[1] === '') row.reads[1] = formFor(row.kind)!.payload(row.values);

/**
 * The number keeps titles apart where rows share a kind: the table starts with "1 WIFI", "2 WIFI"
 * and "3 WIFI".
 */
const label = (row: Row, i: number) => `${i + 1} ${row.kind.name}`;

/** The code as an 800-pixel export of the preview draws it, black on white. */
function picture(payload: string) {
  // Level L spends the least on error correction and so leaves the most room for data.
  const matrix = matrixOf(encodeQr(payload, 'L'));
  // A payload too long for a code stops here with a clear message, before the painter is handed a
  // null matrix.
  expect(matrix, 'the payload fits a code').not.toBeNull();
  // The scale is derived from the box, so their product stays 800 if the preview size changes: a
  // box of 200 would be drawn at scale 4.
  return rasterize(paintQr(matrix, defaultQrStyle, { boxSize: designPreviewSize, scale: 800 / designPreviewSize, snap: true }));
}

describe('form values to code and back', () => {
  it('covers every kind the generator makes', () => {
    // The set counts a kind once however many rows it has, so the three Wi-Fi and three vCard rows
    // add two in all. The 24 is written out by hand and goes up when a new kind gets its first
    // row.
    expect(new Set(rows.map((r) => r.kind)).size).toBe(24);
  });

  // Each row becomes a pair of title and row: "%s" prints the title, and the test body ignores it.
  // `as const` keeps the pair a tuple, so that `row` has its own type in the callback.
  it.each(rows.map((row, i) => [label(row, i), row] as const))('%s', async (_, row) => {
    // The payload is taken from the finished record, so makeRecord is tested along with the form.
    // The native test below asks the form directly.
    const payload = makeRecord(formFor(row.kind)!, row.values).rawValue!;
    // The round trip alone cannot catch a wrong escape, since a decoder gives back whatever text
    // was drawn. Rows whose exact spelling matters therefore compare it here, before anything is
    // drawn.
    if (row.payload !== undefined) expect(payload).toBe(row.payload);

    const result = await nodeDecoder.decode(picture(payload), { formats: ['QRCode'] });
    // A failed decode turns the left side into `false`, which never equals the list, so one check
    // covers both failure and wrong text. The list also demands exactly one code in the picture.
    expect(result.ok && result.codes.map((c) => c.text)).toEqual([payload]);

    // The classifier sees only the text, which the check above has shown to be what the decoder
    // read. It has to find the kind without help from the row.
    const scanned = userScanType(payload);
    // The user value is the text with its escapes undone: "S:Home\:Net" has to come back as
    // "Home:Net". For WhatsApp it is the number without its grouping, "+447700900123".
    expect([scanned.qrType.name, scanned.userValue]).toEqual(row.reads);
    // Only the properties named in the row are compared, but a list inside them must match in
    // length too. The third vCard row shows the reordering of an address: the card holds city,
    // region, postcode, country, and the result puts postcode and city together on one line.
    if (row.fields) expect(contentFields(scanned.qrType, payload)).toMatchObject(row.fields);
    if (row.extras) {
      // The intent is built from the raw payload, not from the typed values, so the extras prove
      // that the action can parse the code by itself.
      const extras = row.extras.of(payload).extras;
      // Other extras may be present. Pairs are compared by content, as the two sides are different
      // arrays. The event times are milliseconds of local time, and month 2 in those dates is
      // March.
      for (const extra of row.extras.has) expect(extras).toContainEqual(extra);
    }
  });

  // The bare name only keeps the type a plain string when the tool is not found; the test that
  // runs it is skipped in that case.
  const native = onPath('ZXingReader') ?? 'ZXingReader';
  const zbar = onPath('zbarimg') ?? 'zbarimg';
  // Looked up while the tests are being collected, because `skipIf` needs its answer before any
  // test runs.
  const hasNative = onPath('ZXingReader') !== null;
  if (!hasNative) console.warn("ZXingReader is not installed: the native reader's column of the round trip is skipped");

  // Draws each row again, saves the pictures as PNG files, has ZXingReader read them all in one
  // run, and then zbarimg one by one if it is installed. `payloads`, `files` and `rows` share one
  // order, which is what lets the results be compared as whole lists.
  it.skipIf(!hasNative)('reads the same pictures to the same texts with the native readers', async () => {
    // A fresh folder for each run, so that runs side by side do not overwrite each other's
    // pictures.
    const dir = mkdtempSync(join(tmpdir(), 'tovix-round-trip-'));
    // A failed expectation throws, so the folder is removed in `finally` to go in that case as
    // well.
    try {
      const files: string[] = [];
      const payloads: string[] = [];
      for (const [i, row] of rows.entries()) {
        const payload = formFor(row.kind)!.payload(row.values);
        // File numbers start at 0 and test titles at 1: "00.png" is the row titled "1 WIFI".
        const file = join(dir, `${String(i).padStart(2, '0')}.png`);
        writeFileSync(file, await nodeImageCodec.encode(picture(payload), 'png'));
        files.push(file);
        payloads.push(payload);
      }
      // The output for all files arrives in one string, so the limit is raised to 16 MiB; a child
      // process that writes more than its limit is killed. The arguments go as a list without a
      // shell, so the paths need no quoting.
      const run = spawnSync(native, ['-format', 'QRCode', ...files], { encoding: 'utf8', maxBuffer: 16 << 20 });
      expect(run.status, run.stderr).toBe(0);
      // One block per file: "File:       <path>", then "Text:       "<text>"" (lines and quotes as they are).
      const texts = new Map<string, string>();
      // The first piece is whatever stands before the first heading, and is dropped. A row must
      // not hold a line that starts with "File: ", as that would cut its block in two.
      for (const block of run.stdout.split(/^File: +/m).slice(1)) {
        // The path has to come back exactly as it was passed, because it is the key for the lookup
        // below.
        const file = block.slice(0, block.indexOf('\n'));
        // The text may hold quotes and line breaks, so it ends only at a quote followed by a line
        // break and a heading with ": ". In the first vCard row the N line ends in "Z" with its
        // quote and the next line starts "FN:Zoë"; with no space after that colon, the match goes
        // on to the real end.
        const text = /^Text: +"([\s\S]*?)"\n(?=[A-Z][A-Za-z ]*: )/m.exec(block)?.[1];
        if (text !== undefined) texts.set(file, text);
      }
      // Looked up by path, so the order of the reader's output does not matter. A file without a
      // text gives `undefined` in its place, which shows the row that failed.
      expect(files.map((f) => texts.get(f))).toEqual(payloads);
      if (onPath('zbarimg')) {
        // zbar guesses the character set of a code without an ECI marker (short Arabic reads as Shift-JIS),
        // so its bytes are what is compared.
        const read = (f: string) => spawnSync(zbar, ['-q', '--raw', '-Sbinary', '-Sdisable', '-Sqrcode.enable', f]).stdout;
        // With no encoding set, the output is raw bytes, decoded here as UTF-8. Bytes that are not
        // valid UTF-8 turn into replacement characters and fail the comparison, and nothing is
        // trimmed, so an added line break would fail it too.
        expect(files.map((f) => new TextDecoder().decode(read(f)))).toEqual(payloads);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

