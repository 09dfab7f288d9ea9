/*
 * Runs the history command in process through main, with input and output held in memory, against
 * real box files in a temporary directory. Most tests import records and then either list them
 * again or look at the bytes on disk. Later ones damage, swap or lock the box between two commands
 * to see what is recovered, reported or refused. Tests that touch files take a new directory each,
 * so none sees another's records.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, appendFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { main } from './main.ts';
import type { CliIO } from './io.ts';
import { crc32 } from '../src/core/box_store_format.ts';

const root = mkdtempSync(join(tmpdir(), 'tovix-history-'));
// One root holds every directory and input file made below, so a single removal clears up after
// all tests.
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * Only makes up a path: d0, d1 and so on. The directory does not exist yet, so the command itself
 * has to create it.
 */
const freshDir = () => join(root, `d${n++}`);

/**
 * The output is returned as one unsplit string, because the tests compare exact text including
 * line ends. The stdin argument is what a FILE of "-" reads, encoded as UTF-8.
 */
async function run(args: string[], stdin = '') {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIO = { stdout: (t) => out.push(t), stderr: (t) => err.push(t), readStdin: async () => Buffer.from(stdin) };
  const code = await main(['history', ...args], io);
  return { code, out: out.join(''), err: err.join('') };
}

/**
 * The base record of most tests; others are spread from it with a changed field. Its time is
 * 2023-11-14T22:13:20.000Z in the text listing.
 */
const WORKED = { title: 'TEXT', qrType: 'TEXT', rawValue: 'hi', userValue: 'hi', timestamp: 1700000000000, qrFormat: null };
/**
 * The complete box file, in hex, that holds WORKED as its only record. Later tests also use it as
 * a well-formed frame to cut short, rename or alter.
 */
const WORKED_HEX =
  '380000000000000000210600040400000054455854' + '01850d' + '02040200000068690304020000006869' + '04010000' + '8056febc7842' + '0500' + 'a813e27e';

describe('tovix history', () => {
  it('imports the worked example into an empty directory as exactly its 56 bytes', async () => {
    const dir = freshDir();
    const { code, out } = await run(['import', '--dir', dir, '--box', 'create', '-'], JSON.stringify([WORKED]));
    expect([code, out]).toEqual([0, '{"added": 1, "alreadyThere": 0}\n']);
    // Compared byte for byte, so a change to the stored form shows up here even if reading and
    // writing changed together.
    expect(readFileSync(join(dir, 'qr_create_history.box')).toString('hex')).toBe(WORKED_HEX);
    // The lock file stays behind after the command has finished; its presence alone does not mean
    // the box is in use.
    expect(readdirSync(dir).sort()).toEqual(['qr_create_history.box', 'qr_create_history.lock']);
  });

  it('lists newest first as text, json and RFC 4180 csv (a record without a time counts as oldest)', async () => {
    const dir = freshDir();
    // Needs all of the CSV quoting at once: a comma, quotes and a newline in one value, plus an
    // empty string next to a null.
    const tricky = { title: 'URL', qrType: 'URL', rawValue: 'a,"b"\nc', userValue: '', timestamp: null, qrFormat: 'qrcode' };
    // Lies beside the history directory (its name plus "-in.json"), not inside it, so the
    // directory still starts out missing.
    const file = join(dir + '-in.json');
    writeFileSync(file, JSON.stringify([WORKED, tricky]));
    expect((await run(['import', '--dir', dir, '--box', 'scan', file])).code).toBe(0);
    const json = await run(['list', '--dir', dir, '--box', 'scan', '--format', 'json']);
    expect(JSON.parse(json.out)).toEqual([WORKED, tricky]);
    const csv = await run(['list', '--dir', dir, '--box', 'scan', '--format', 'csv']);
    // An empty string is written as "" and null as nothing at all, which keeps the two apart when
    // the table is read back. Rows end in CRLF, while the newline inside the value stays a bare
    // LF.
    expect(csv.out).toBe(
      'title,qrType,rawValue,userValue,timestamp,qrFormat,favourite,label,note\r\n' +
        'TEXT,TEXT,hi,hi,1700000000000,,,,\r\n' +
        'URL,URL,"a,""b""\nc","",,qrcode,,,\r\n',
    );
    const text = await run(['list', '--dir', dir, '--box', 'scan']);
    // A missing time is shown as "-", and the raw value is quoted with its newline escaped, so a
    // record stays on one line.
    expect(text.out).toBe('2023-11-14T22:13:20.000Z  TEXT  TEXT  "hi"\n-  URL  URL  "a,\\"b\\"\\nc"\n');
  });

  it('imports nothing when one record is invalid, naming its index and field', async () => {
    const dir = freshDir();
    await run(['import', '--dir', dir, '--box', 'scan', '-'], JSON.stringify([WORKED]));
    const before = readFileSync(join(dir, 'qr_scan_history.box'));
    // Records are counted from 0. In the first and third inputs valid records come before the bad
    // one, so the message has to name the right position.
    for (const [input, message] of [
      [[WORKED, { ...WORKED, timestamp: 1.5 }], 'record 1: timestamp'],
      [[{ ...WORKED, qrType: 'QRType.TEXT' }], 'record 0: qrType'],
      [[WORKED, WORKED, { ...WORKED, title: 7 }], 'record 2: title'],
      [{ not: 'a list' }, 'JSON array'],
    ] as const) {
      const { code, err } = await run(['import', '--dir', dir, '--box', 'scan', '-'], JSON.stringify(input));
      expect(code).toBe(2);
      expect(err).toContain(message);
    }
    expect(readFileSync(join(dir, 'qr_scan_history.box')).equals(before)).toBe(true);
  });

  it('merges an import: what is there already is counted, not added; CSV and marks come in too', async () => {
    const dir = freshDir();
    const starred = { ...WORKED, timestamp: 1700000000001, rawValue: 'card', favourite: true, label: 'Gym' };
    // WORKED is given twice in one import: the second copy counts as already there even though the
    // box was empty at the start. starred differs in time and raw value, so it is a record of its
    // own.
    const first = await run(['import', '--dir', dir, '--box', 'scan', '-'], JSON.stringify([WORKED, starred, WORKED]));
    expect(first.out).toBe('{"added": 2, "alreadyThere": 1}\n');
    const csv = (await run(['list', '--dir', dir, '--box', 'scan', '--format', 'csv'])).out;
    // The row ends in favourite, label and note: "true", "Gym" and an empty note. The empty field
    // after the time is the null qrFormat.
    expect(csv).toContain('\r\nTEXT,TEXT,card,hi,1700000000001,,true,Gym,\r\n');

    // The table list printed goes into a fresh directory as it was, and again changes nothing.
    const other = freshDir();
    // "-" gives no file name and no option names the format, so import has to recognise the CSV
    // from its content.
    expect((await run(['import', '--dir', other, '--box', 'scan', '-'], csv)).out).toBe('{"added": 2, "alreadyThere": 0}\n');
    expect((await run(['list', '--dir', other, '--box', 'scan', '--format', 'csv'])).out).toBe(csv);
    expect((await run(['import', '--dir', other, '--box', 'scan', '-'], csv)).out).toBe('{"added": 0, "alreadyThere": 2}\n');

    const bad = csv.replace('TEXT,TEXT,card', 'TEXT,NOKIND,card');
    const refused = await run(['import', '--dir', other, '--box', 'scan', '-'], bad);
    expect([refused.code, refused.err]).toEqual([2, 'tovix history: line 2: qrType: "NOKIND" is not a kind\n']);
  });

  it('refuses a file that is not UTF-8 and writes nothing, rather than store its letters garbled', async () => {
    const dir = freshDir();
    const file = join(root, 'ansi.csv');
    // In latin1 the é becomes the single byte 0xE9. UTF-8 would need two continuation bytes after
    // it, but a comma follows, so decoding must fail.
    writeFileSync(file, Buffer.from('title,qrType,rawValue,userValue,timestamp,qrFormat\r\nTEXT,TEXT,Caf\xe9,,1,\r\n', 'latin1'));
    const { code, out, err } = await run(['import', '--dir', dir, '--box', 'scan', file]);
    expect([code, out]).toEqual([2, '']);
    expect(err).toMatch(/not UTF-8/);
    // The box was not even created, so the refusal leaves no empty history behind.
    expect(existsSync(join(dir, 'qr_scan_history.box'))).toBe(false);
  });

  it('leaves a directory without marks without a marks box', async () => {
    const dir = freshDir();
    await run(['import', '--dir', dir, '--box', 'scan', '-'], JSON.stringify([WORKED]));
    // Importing, listing and clearing are all run, since none of them may create the marks box for
    // records without marks.
    await run(['list', '--dir', dir, '--box', 'scan', '--format', 'json']);
    await run(['clear', '--dir', dir, '--box', 'scan']);
    expect(readdirSync(dir).sort()).toEqual(['qr_scan_history.box', 'qr_scan_history.lock']);
  });

  it('clears a history', async () => {
    const dir = freshDir();
    await run(['import', '--dir', dir, '--box', 'scan', '-'], JSON.stringify([WORKED, { ...WORKED, timestamp: 1 }]));
    expect((await run(['clear', '--dir', dir, '--box', 'scan'])).out).toBe('removed 2 records\n');
    // Clearing leaves the box file in place with length 0 instead of deleting it.
    expect(readFileSync(join(dir, 'qr_scan_history.box')).length).toBe(0);
    expect((await run(['list', '--dir', dir, '--box', 'scan', '--format', 'json'])).out).toBe('[]\n');
  });

  it('recovers a damaged tail and restores a lone compaction file, as the app does', async () => {
    const dir = freshDir();
    await run(['import', '--dir', dir, '--box', 'scan', '-'], JSON.stringify([WORKED]));
    const box = join(dir, 'qr_scan_history.box');
    // Adds the first 20 of a frame's 56 bytes, like a write that was cut off. That is why the
    // message below speaks of 20 bytes and 0 whole frames.
    appendFileSync(box, Buffer.from(WORKED_HEX, 'hex').subarray(0, 20));
    const listed = await run(['list', '--dir', dir, '--box', 'scan', '--format', 'json']);
    expect(JSON.parse(listed.out)).toEqual([WORKED]);
    expect(listed.err).toMatch(/^tovix history: Recovering corrupted box\.\ntovix history: Set aside 20 bytes \(0 whole frames\) of the damaged box in .*\.damaged-\d+\n$/);
    expect(readFileSync(box).length).toBe(56);

    // Now only the file with the extra "c" is left. The command must take it over as the box, and
    // the last check sees that it is gone under its old name.
    rmSync(box);
    writeFileSync(box + 'c', Buffer.from(WORKED_HEX, 'hex'));
    const restored = await run(['list', '--dir', dir, '--box', 'scan', '--format', 'json']);
    expect([JSON.parse(restored.out), restored.err]).toEqual([[WORKED], 'tovix history: Restoring compacted file.\n']);
    expect(existsSync(box + 'c')).toBe(false);
  });

  it('keeps the records a flipped byte cuts off beside the box, and says how many', async () => {
    const dir = freshDir();
    const records = Array.from({ length: 50 }, (_, i) => ({ ...WORKED, timestamp: 1700000000000 + i }));
    await run(['import', '--dir', dir, '--box', 'scan', '-'], JSON.stringify(records));
    const box = join(dir, 'qr_scan_history.box');
    const before = readFileSync(box);
    // One changed bit is enough to make a CRC-32 mismatch. The buffer is altered in place, so the
    // comparisons below are against the damaged content, not the original.
    before[100] ^= 0x01;
    writeFileSync(box, before);
    const listed = await run(['list', '--dir', dir, '--box', 'scan', '--format', 'json']);
    // Reading ends at the damaged frame, so the intact records behind it are not listed either.
    // The 49 frames set aside are all but the first, the flipped one included.
    expect(JSON.parse(listed.out)).toHaveLength(1);
    const aside = /Set aside (\d+) bytes \((\d+) whole frames\) of the damaged box in (.*)\n$/.exec(listed.err)!;
    // The flip lies in the second frame: the first (56 bytes, as the worked example) stays.
    expect([Number(aside[1]), Number(aside[2])]).toEqual([before.length - 56, 49]);
    expect(aside[3]!.startsWith(`${box}.damaged-`)).toBe(true);
    // Together the two files hold every byte of the damaged box: the first 56 stay, the rest moves
    // aside.
    expect(readFileSync(aside[3]!).equals(before.subarray(56))).toBe(true);
    expect(readFileSync(box).equals(before.subarray(0, 56))).toBe(true);
  });

  it('shows scanned texts safely: controls escaped in text, formulas neutralised in csv, as stored with --raw', async () => {
    const dir = freshDir();
    // The first record carries terminal sequences that set the window title and clear the screen,
    // a one-character form of the sequence start (U+009B) and a mark that reverses text direction.
    // The others begin with characters a spreadsheet may take for a formula. Times 10 to 15 make
    // the last of them the newest, and time 1 puts the first record at the end of a listing.
    const hostile = [
      { ...WORKED, title: 'T\x1b]0;owned\x07', rawValue: 'a\x1b[2Jb\u009bc\u202e', timestamp: 1 },
      ...['=1+2', '+cmd', '-2', '@SUM(A1)', '\tx', '\rx'].map((raw, i) => ({ ...WORKED, rawValue: raw, userValue: raw, timestamp: 10 + i })),
    ];
    await run(['import', '--dir', dir, '--box', 'scan', '-'], JSON.stringify(hostile));
    // The pattern below spares just the line feed among the control characters, because it
    // separates the records.
    const text = (await run(['list', '--dir', dir, '--box', 'scan'])).out;
    // eslint-disable-next-line no-control-regex
    expect(text).not.toMatch(/[\x00-\x09\x0b-\x1f\x7f-\x9f\u202e]/);
    expect(text).toContain('T\\x1b]0;owned\\x07');
    expect(text).toContain('"a\\x1b[2Jb\\x9bc\\u202e"');
    const csv = (await run(['list', '--dir', dir, '--box', 'scan', '--format', 'csv'])).out.split('\r\n');
    // Newest first, so the values appear in reverse of the order above. Each gets a leading
    // apostrophe, and the one with a carriage return is quoted as well. None contains a comma, so
    // a plain split finds the column.
    expect(csv.slice(1, 7).map((row) => row.split(',')[2])).toEqual(["\"'\rx\"", "'\tx", "'@SUM(A1)", "'-2", "'+cmd", "'=1+2"]);
    // The timestamp column is a number, never prefixed.
    expect(csv[1]!.split(',')[4]).toBe('15');
    const raw = await run(['list', '--dir', dir, '--box', 'scan', '--format', 'csv', '--raw']);
    expect(raw.out).toContain(',=1+2,');
    expect(raw.out).toContain('a\x1b[2Jb\u009bc\u202e');
    expect((await run(['list', '--dir', dir, '--box', 'scan', '--raw'])).out).toContain('T\x1b]0;owned\x07');
    const json = (await run(['list', '--dir', dir, '--box', 'scan', '--format', 'json'])).out;
    // JSON itself demands escapes only for controls below U+0020, so these two need extra care.
    // Parsing must still give back the stored text unchanged.
    expect(json).not.toMatch(/[\u009b\u202e]/);
    expect(JSON.parse(json).at(-1).rawValue).toBe('a\x1b[2Jb\u009bc\u202e');
  });

  it('exits 1 on a box it cannot decode', async () => {
    const dir = freshDir();
    const frame = Buffer.from(WORKED_HEX, 'hex');
    frame[4] = 7; // key type 7, checksum fixed up below
    // The checksum covers the first 52 bytes and sits in the last four, little-endian. Without a
    // matching one the frame would be set aside as damage, and the key type would not be the
    // reason for failing.
    frame.writeUInt32LE(crc32(frame, 0, 52), 52);
    // Run first only so that the directory exists; writeFileSync would fail without it.
    await run(['list', '--dir', dir, '--box', 'scan']);
    writeFileSync(join(dir, 'qr_scan_history.box'), frame);
    const { code, err } = await run(['list', '--dir', dir, '--box', 'scan']);
    expect(code).toBe(1);
    expect(err).toBe('tovix history: cannot read the scan history: Unsupported key type. Frame might be corrupted.\n');
  });

  it('exits 3 while another process holds the box', async () => {
    const dir = freshDir();
    const child = fileURLToPath(new URL('../src/platform/stores/box_store_child.ts', import.meta.url));
    const holder = spawn(process.execPath, ['--import', 'tsx', child, 'hold', dir, 'qr_create_history'], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The child's first output is taken as the sign that it holds the box. Without this wait the
    // import could get there first and succeed.
    await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
    try {
      const { code, err } = await run(['import', '--dir', dir, '--box', 'create', '-'], JSON.stringify([WORKED]));
      expect([code, err]).toEqual([3, 'tovix history: box is in use by another process\n']);
      // The box file exists but is empty: the refused import wrote no record.
      expect(readFileSync(join(dir, 'qr_create_history.box')).length).toBe(0);
    } finally {
      // In the finally block, so a failed check does not leave the child running and holding files
      // that afterAll wants to remove.
      holder.kill('SIGKILL');
    }
  });

  // The last row has no --box either, so the unknown action must be reported ahead of the missing
  // option.
  it.each([
    [['list', '--box', 'scan'], '--dir DIR is required'],
    [['list', '--dir', 'x', '--box', 'both'], '--box must be scan or create'],
    [['list', '--dir', 'x', '--box', 'scan', '--format', 'xml'], '--format must be'],
    [['import', '--dir', 'x', '--box', 'scan'], 'import takes one FILE'],
    [['drop', '--dir', 'x'], 'unknown action "drop"'],
  ])('exits 2 on bad usage: %j', async (args, message) => {
    const { code, err } = await run(args);
    expect(code).toBe(2);
    expect(err).toContain(message);
  });
});
