/*
 * Tests the history command against real box files in temporary directories, mostly by calling
 * main in this process with collected output and given standard input. Cases usually import
 * records first, then list, repair or clear them and compare the output, the exit status and often
 * the bytes of the box. Real child processes are used where one is needed: for endless input, for
 * files that are not regular, and for a box held by another process. The last block fills the
 * inventory box through the app's own store, as the command does not import into it.
 */
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, truncateSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, writeFileSync, appendFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { main } from './main.ts';
import type { CliIO } from './io.ts';
import { crc32 } from '../src/core/box_store_format.ts';

/**
 * One root for all tests, removed at the end with everything in it.
 */
const root = mkdtempSync(join(tmpdir(), 'tovix-history-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * Only makes up a new path and does not create the directory, so the first command run on it also
 * shows that a missing directory is made.
 */
const freshDir = () => join(root, `d${n++}`);

/**
 * Runs one history command. `stdin` is what the argument `-` reads, and `terminal` tells the
 * command that its output goes to a screen, which changes how csv is written.
 */
async function run(args: string[], stdin: string | Buffer = '', terminal = false) {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIO = {
    stdout: (t) => out.push(t),
    stderr: (t) => err.push(t),
    // As standard input does: no more than one byte past the limit is read.
    readStdin: async (limit = Infinity) => Buffer.from(stdin).subarray(0, limit + 1),
    stdoutIsTerminal: terminal,
  };
  const code = await main(['history', ...args], io);
  return { code, out: out.join(''), err: err.join('') };
}

/**
 * The base record of most tests. Its two-letter texts matter to the damage tests below, which
 * count on a frame of exactly 56 bytes.
 */
const WORKED = { title: 'TEXT', qrType: 'TEXT', rawValue: 'hi', userValue: 'hi', timestamp: 1700000000000, qrFormat: null };
/**
 * The whole frame of that record under key 0. It starts with its own length, 0x38 = 56, in
 * little-endian order, and ends with a checksum of the 52 bytes before it.
 */
const WORKED_HEX =
  '380000000000000000210600040400000054455854' + '01850d' + '02040200000068690304020000006869' + '04010000' + '8056febc7842' + '0500' + 'a813e27e';

describe('tovix history', () => {
  it('imports the worked example into an empty directory as exactly its 56 bytes', async () => {
    const dir = freshDir();
    const { code, out } = await run(['import', '--dir', dir, '--box', 'create', '-'], JSON.stringify([WORKED]));
    expect([code, out]).toEqual([0, '{"added": 1, "alreadyThere": 0}\n']);
    expect(readFileSync(join(dir, 'qr_create_history.box')).toString('hex')).toBe(WORKED_HEX);
    // The lock file stays behind after the command; only the box and the lock are made.
    expect(readdirSync(dir).sort()).toEqual(['qr_create_history.box', 'qr_create_history.lock']);
  });

  it('lists newest first as text, json and RFC 4180 csv (a record without a time counts as oldest)', async () => {
    const dir = freshDir();
    // Each field tests one csv rule: the comma, quotes and line break force quoting, the empty
    // userValue is written as "" and the null timestamp as nothing, so the two can be told apart.
    const tricky = { title: 'URL', qrType: 'URL', rawValue: 'a,"b"\nc', userValue: '', timestamp: null, qrFormat: 'qrcode' };
    // Written beside the directory and not in it, because the directory does not exist yet.
    const file = join(dir + '-in.json');
    writeFileSync(file, JSON.stringify([WORKED, tricky]));
    expect((await run(['import', '--dir', dir, '--box', 'scan', file])).code).toBe(0);
    const json = await run(['list', '--dir', dir, '--box', 'scan', '--format', 'json']);
    expect(JSON.parse(json.out)).toEqual([WORKED, tricky]);
    const csv = await run(['list', '--dir', dir, '--box', 'scan', '--format', 'csv']);
    expect(csv.out).toBe(
      'title,qrType,rawValue,userValue,timestamp,qrFormat,favourite,label,note\r\n' +
        'TEXT,TEXT,hi,hi,1700000000000,,,,\r\n' +
        'URL,URL,"a,""b""\nc","",,qrcode,,,\r\n',
    );
    const text = await run(['list', '--dir', dir, '--box', 'scan']);
    // A record without a time shows `-` in its place, and the line break in its text is escaped,
    // so a record stays on one line.
    expect(text.out).toBe('2023-11-14T22:13:20.000Z  TEXT  TEXT  "hi"\n-  URL  URL  "a,\\"b\\"\\nc"\n');
  });

  it('imports nothing when one record is invalid, naming its index and field', async () => {
    const dir = freshDir();
    await run(['import', '--dir', dir, '--box', 'scan', '-'], JSON.stringify([WORKED]));
    const before = readFileSync(join(dir, 'qr_scan_history.box'));
    // In two of the rows good records come before the bad one. A command that stored records while
    // checking them would have added those before it failed.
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
    // Comparing the bytes, not the listed records, also rules out a rewrite of the box with the
    // same content.
    expect(readFileSync(join(dir, 'qr_scan_history.box')).equals(before)).toBe(true);
  });

  it('merges an import: what is there already is counted, not added; CSV and marks come in too', async () => {
    const dir = freshDir();
    const starred = { ...WORKED, timestamp: 1700000000001, rawValue: 'card', favourite: true, label: 'Gym' };
    // WORKED is given twice, so the second one counts as already there although the box was empty
    // at the start.
    const first = await run(['import', '--dir', dir, '--box', 'scan', '-'], JSON.stringify([WORKED, starred, WORKED]));
    expect(first.out).toBe('{"added": 2, "alreadyThere": 1}\n');
    const csv = (await run(['list', '--dir', dir, '--box', 'scan', '--format', 'csv'])).out;
    expect(csv).toContain('\r\nTEXT,TEXT,card,hi,1700000000001,,true,Gym,\r\n');

    // The table list printed goes into a fresh directory as it was, and again changes nothing.
    const other = freshDir();
    expect((await run(['import', '--dir', other, '--box', 'scan', '-'], csv)).out).toBe('{"added": 2, "alreadyThere": 0}\n');
    expect((await run(['list', '--dir', other, '--box', 'scan', '--format', 'csv'])).out).toBe(csv);
    // The same table again adds nothing: a record read from csv, marks included, is recognised as
    // the one stored.
    expect((await run(['import', '--dir', other, '--box', 'scan', '-'], csv)).out).toBe('{"added": 0, "alreadyThere": 2}\n');

    const bad = csv.replace('TEXT,TEXT,card', 'TEXT,NOKIND,card');
    const refused = await run(['import', '--dir', other, '--box', 'scan', '-'], bad);
    expect([refused.code, refused.err]).toEqual([2, 'tovix history: line 2: qrType: "NOKIND" is not a kind\n']);
  });

  it('refuses a file that is not UTF-8 and writes nothing, rather than store its letters garbled', async () => {
    const dir = freshDir();
    const file = join(root, 'ansi.csv');
    // In latin1 the é is the single byte 0xe9. A comma follows it, which cannot continue a UTF-8
    // sequence, so the file is not valid UTF-8.
    writeFileSync(file, Buffer.from('title,qrType,rawValue,userValue,timestamp,qrFormat\r\nTEXT,TEXT,Caf\xe9,,1,\r\n', 'latin1'));
    const { code, out, err } = await run(['import', '--dir', dir, '--box', 'scan', file]);
    expect([code, out]).toEqual([2, '']);
    expect(err).toMatch(/not UTF-8/);
    // The text is checked before the box is opened for writing: not even an empty box is left.
    expect(existsSync(join(dir, 'qr_scan_history.box'))).toBe(false);
  });

  it('leaves a directory without marks without a marks box', async () => {
    const dir = freshDir();
    await run(['import', '--dir', dir, '--box', 'scan', '-'], JSON.stringify([WORKED]));
    await run(['list', '--dir', dir, '--box', 'scan', '--format', 'json']);
    await run(['clear', '--dir', dir, '--box', 'scan']);
    // Import, list and clear have all run by now, and none of them made a file for marks that do
    // not exist.
    expect(readdirSync(dir).sort()).toEqual(['qr_scan_history.box', 'qr_scan_history.lock']);
  });

  it('clears a history', async () => {
    const dir = freshDir();
    await run(['import', '--dir', dir, '--box', 'scan', '-'], JSON.stringify([WORKED, { ...WORKED, timestamp: 1 }]));
    expect((await run(['clear', '--dir', dir, '--box', 'scan'])).out).toBe('removed 2 records\n');
    // Clearing empties the box file but does not delete it.
    expect(readFileSync(join(dir, 'qr_scan_history.box')).length).toBe(0);
    expect((await run(['list', '--dir', dir, '--box', 'scan', '--format', 'json'])).out).toBe('[]\n');
  });

  it('recovers a damaged tail and restores a lone compaction file, as the app does', async () => {
    const dir = freshDir();
    await run(['import', '--dir', dir, '--box', 'scan', '-'], JSON.stringify([WORKED]));
    const box = join(dir, 'qr_scan_history.box');
    // The first 20 bytes of a good frame after a whole one look like a write that was cut off half
    // way.
    appendFileSync(box, Buffer.from(WORKED_HEX, 'hex').subarray(0, 20));
    const listed = await run(['list', '--dir', dir, '--box', 'scan', '--format', 'json']);
    expect(JSON.parse(listed.out)).toEqual([WORKED]);
    expect(listed.err).toMatch(
      /^tovix history: Recovering corrupted box\.\ntovix history: Set aside 20 damaged bytes of the box in .*\.damaged-\d+; 0 good frames after the damage are kept\n$/,
    );
    // Listing has repaired the box on disk as well: the 20 bytes are gone from it and the one good
    // frame remains.
    expect(readFileSync(box).length).toBe(56);

    // Now only the compaction file, with `c` added to the name, is there. It must become the box
    // again, and its own name must be gone afterwards.
    rmSync(box);
    writeFileSync(box + 'c', Buffer.from(WORKED_HEX, 'hex'));
    const restored = await run(['list', '--dir', dir, '--box', 'scan', '--format', 'json']);
    expect([JSON.parse(restored.out), restored.err]).toEqual([[WORKED], 'tovix history: Restoring compacted file.\n']);
    expect(existsSync(box + 'c')).toBe(false);
  });

  describe('a flipped or cut byte costs at most the record it hit', () => {
    // Two-digit texts keep every frame as long as the worked example's, and rising times make the
    // order of the list known.
    const records = Array.from({ length: 50 }, (_, i) => ({ ...WORKED, rawValue: String(i).padStart(2, '0'), userValue: String(i).padStart(2, '0'), timestamp: 1700000000000 + i }));
    // Every frame is 56 bytes (the worked example's shape, two-byte texts): frame i starts at 56 i.
    const cases: [string, (b: Buffer) => Buffer, number[]][] = [
      ['byte 5 flipped (the first key)', (b) => ((b[5] ^= 0x01), b), [0]],
      ['byte 1,900 flipped (inside record 33)', (b) => ((b[1900] ^= 0x01), b), [33]],
      ['a length field broken (record 10)', (b) => ((b[560] ^= 0x80), b), [10]],
      ['bytes cut out of record 20', (b) => Buffer.concat([b.subarray(0, 56 * 20 + 9), b.subarray(56 * 20 + 30)]), [20]],
      ['the file cut inside the last record', (b) => b.subarray(0, b.length - 10), [49]],
      ['records 3 and 40 hit', (b) => ((b[56 * 3 + 20] ^= 0x10), (b[56 * 40 + 30] ^= 0x10), b), [3, 40]],
    ];

    // The positions follow from the frame size. Record 33 starts at 33 × 56 = 1848, so byte 1900
    // is its offset 52, the first byte of the checksum. Byte 560 is the first of record 10, where
    // its length stands. The cut takes bytes 9 to 29 out of record 20, which moves all later
    // frames 21 bytes forward, so they must be found again at places that are no multiple of 56.
    it.each(cases)('%s', async (_, damage, lost) => {
      const dir = freshDir();
      await run(['import', '--dir', dir, '--box', 'scan', '-'], JSON.stringify(records));
      const box = join(dir, 'qr_scan_history.box');
      const before = readFileSync(box);
      // The damage functions change the buffer they are given, so they get a copy; `before` is
      // needed unchanged for the comparison below.
      writeFileSync(box, damage(Buffer.from(before)));
      const repaired = await run(['repair', '--dir', dir, '--box', 'scan']);
      expect(repaired.code).toBe(0);
      const kept = records.filter((_, i) => !lost.includes(i));
      // If the report does not have this form, exec gives null and the next line throws, which
      // fails the test.
      const report = /^scan history: (\d+) records kept; (\d+) good frames after the damage\nset aside (\d+) damaged bytes \((.*)\) in (.*)\n$/.exec(repaired.out)!;
      expect(Number(report[1])).toBe(kept.length);
      // The frames before the first damage number as many as its index. With records 3 and 40
      // lost, 48 are kept, 3 of them before the damage and 45 after it. With only the last record
      // lost, 49 − 49 = 0 come after it.
      expect(Number(report[2])).toBe(kept.length - Math.min(...lost));
      // The bytes taken out of the box are kept in a file of their own, as many as the report
      // says.
      const aside = readFileSync(report[5]!);
      expect(aside.length).toBe(Number(report[3]));
      // The box holds the good frames as they were, and nothing else.
      expect(readFileSync(box).equals(Buffer.concat(records.map((_, i) => before.subarray(56 * i, 56 * i + 56)).filter((_, i) => !lost.includes(i))))).toBe(true);
      const listed = await run(['list', '--dir', dir, '--box', 'scan', '--format', 'json']);
      // The list is newest first, the reverse of the order in which the records were made.
      expect(JSON.parse(listed.out)).toEqual([...kept].reverse());
      expect(listed.err).toBe('');
      // The second repair finds nothing, so the first one left a box that reads as whole.
      expect((await run(['repair', '--dir', dir, '--box', 'scan'])).out).toBe(`scan history: ${kept.length} records, nothing damaged\n`);
    });
  });

  it('shows scanned texts safely: controls escaped in text, formulas neutralised in csv, as stored with --raw', async () => {
    const dir = freshDir();
    // The first record has terminal control sequences and a mark that turns the direction of text.
    // The other six begin with characters that can make a spreadsheet take the cell for a formula.
    // Time 1 makes the first one the oldest, and 10 to 15 order the rest.
    const hostile = [
      { ...WORKED, title: 'T\x1b]0;owned\x07', rawValue: 'a\x1b[2Jb\u009bc\u202e', timestamp: 1 },
      ...['=1+2', '+cmd', '-2', '@SUM(A1)', '\tx', '\rx'].map((raw, i) => ({ ...WORKED, rawValue: raw, userValue: raw, timestamp: 10 + i })),
    ];
    await run(['import', '--dir', dir, '--box', 'scan', '-'], JSON.stringify(hostile));
    const text = (await run(['list', '--dir', dir, '--box', 'scan'])).out;
    // eslint-disable-next-line no-control-regex
    expect(text).not.toMatch(/[\x00-\x09\x0b-\x1f\x7f-\x9f\u202e]/);
    expect(text).toContain('T\\x1b]0;owned\\x07');
    expect(text).toContain('"a\\x1b[2Jb\\x9bc\\u202e"');
    const csv = (await run(['list', '--dir', dir, '--box', 'scan', '--format', 'csv'])).out.split('\r\n');
    // The six rows under the header, newest first, so in the reverse of the order above. Splitting
    // at \r\n leaves the lone \r in its cell, and that cell is also quoted because of it.
    expect(csv.slice(1, 7).map((row) => row.split(',')[2])).toEqual(["\"'\rx\"", "'\tx", "'@SUM(A1)", "'-2", "'+cmd", "'=1+2"]);
    // The timestamp column is a number, never prefixed.
    expect(csv[1]!.split(',')[4]).toBe('15');
    // With --raw the texts come out as they are stored, without the added quote or any escaping.
    const raw = await run(['list', '--dir', dir, '--box', 'scan', '--format', 'csv', '--raw']);
    expect(raw.out).toContain(',=1+2,');
    expect(raw.out).toContain('a\x1b[2Jb\u009bc\u202e');
    expect((await run(['list', '--dir', dir, '--box', 'scan', '--raw'])).out).toContain('T\x1b]0;owned\x07');
    const json = (await run(['list', '--dir', dir, '--box', 'scan', '--format', 'json'])).out;
    // JSON output needs no --raw to be exact: these characters are written as escapes, and parsing
    // gives the stored text back.
    expect(json).not.toMatch(/[\u009b\u202e]/);
    expect(JSON.parse(json).at(-1).rawValue).toBe('a\x1b[2Jb\u009bc\u202e');
  });

  it('escapes controls in csv written to a terminal, and writes the exact table to a pipe', async () => {
    const dir = freshDir();
    await run(['import', '--dir', dir, '--box', 'scan', '-'], JSON.stringify([{ ...WORKED, rawValue: 'a\x1b[2Jb\nc' }]));
    const table = (await run(['list', '--dir', dir, '--box', 'scan', '--format', 'csv'])).out;
    // Without a terminal the control character and the line break stay in the cell as they are, so
    // that the table can be read back.
    expect(table).toContain('"a\x1b[2Jb\nc"');
    const shown = (await run(['list', '--dir', dir, '--box', 'scan', '--format', 'csv'], '', true)).out;
    // The text has one escape character and one line break, so a single replace each is enough.
    // The \r\n between the rows is not escaped.
    expect(shown).toBe(table.replace('\x1b', '\\x1b').replace('b\nc', 'b\\nc'));
    // eslint-disable-next-line no-control-regex
    expect(shown.replaceAll('\r\n', '')).not.toMatch(/[\x00-\x1f]/);
  });

  // The inputs lie just past the limits, such as 32,768 + 1 characters or 64 MB + 1 byte, except
  // for the table cell, which is well over. They are functions, so the large ones are built only
  // when their case runs.
  it.each([
    ['a text longer than any record holds', () => JSON.stringify([{ ...WORKED, rawValue: 'x'.repeat(32_769) }]), 'record 0: rawValue: 32769 characters, more than the 32768 a record holds'],
    ['a table cell longer than any record holds', () => `title,qrType,rawValue,userValue,timestamp,qrFormat\r\nT,TEXT,${'y'.repeat(40_000)},,1,\r\n`, 'line 2: rawValue: 40000 characters'],
    ['standard input past the size limit', () => Buffer.alloc(64 * 2 ** 20 + 1, 0x20), 'standard input is more than the 64 MB a history file may be'],
  ])('refuses %s, writing nothing', async (_, input, message) => {
    const dir = freshDir();
    await run(['import', '--dir', dir, '--box', 'scan', '-'], JSON.stringify([WORKED]));
    const before = readFileSync(join(dir, 'qr_scan_history.box'));
    const { code, err } = await run(['import', '--dir', dir, '--box', 'scan', '-'], input());
    expect(code).toBe(2);
    expect(err).toContain(message);
    expect(readFileSync(join(dir, 'qr_scan_history.box')).equals(before)).toBe(true);
  });

  it('refuses an endless standard input and files that are not regular files, at once', async () => {
    const dir = freshDir();
    // The real program is started here, because the test is about how it reads actual streams and
    // files, which the buffer in `run` cannot show.
    const bin = fileURLToPath(new URL('./bin.mjs', import.meta.url));
    const fifo = join(root, `fifo${n++}`);
    execFileSync('mkfifo', [fifo]);
    const tovix = (args: string[], stdin: number | 'ignore') =>
      new Promise<{ code: number | null; err: string }>((resolve) => {
        const child = spawn(process.execPath, [bin, 'history', 'import', '--dir', dir, '--box', 'scan', ...args], { stdio: [stdin, 'ignore', 'pipe'] });
        let err = '';
        child.stderr!.on('data', (c: Buffer) => (err += c));
        child.on('exit', (code) => resolve({ code, err }));
      });
    // This input never ends. That the child exits at all shows that it stops reading once it is
    // past the limit.
    const zero = openSync('/dev/zero', 'r');
    try {
      expect(await tovix(['-'], zero)).toEqual({ code: 2, err: 'tovix history: standard input is more than the 64 MB a history file may be\n' });
    } finally {
      closeSync(zero);
    }
    // The same device given as a path is refused for what it is, before its size comes into it.
    expect(await tovix(['/dev/zero'], 'ignore')).toEqual({ code: 2, err: 'tovix history: cannot read /dev/zero: it is not a regular file\n' });
    // Opening a pipe that nobody writes to would wait for ever.
    expect(await tovix([fifo], 'ignore')).toEqual({ code: 2, err: `tovix history: cannot read ${fifo}: it is not a regular file\n` });
    expect(existsSync(join(dir, 'qr_scan_history.box'))).toBe(false);
  });

  it('exits 1 on a box it cannot decode', async () => {
    const dir = freshDir();
    const frame = Buffer.from(WORKED_HEX, 'hex');
    // Byte 4 is the type of the key. The checksum is computed again over the first 52 bytes, since
    // otherwise the frame would count as damaged and be set aside, and the decoding error tested
    // here would not come up.
    frame[4] = 7; // key type 7, checksum fixed up below
    frame.writeUInt32LE(crc32(frame, 0, 52), 52);
    // Listing first creates the directory, so that the prepared frame can be written into it.
    await run(['list', '--dir', dir, '--box', 'scan']);
    writeFileSync(join(dir, 'qr_scan_history.box'), frame);
    const { code, err } = await run(['list', '--dir', dir, '--box', 'scan']);
    expect(code).toBe(1);
    // A frame with a good checksum that cannot be decoded is an error, not damage to recover from.
    expect(err).toBe('tovix history: cannot read the scan history: Unsupported key type. Frame might be corrupted.\n');
  });

  it('refuses in plain words a box larger than a box can be', async () => {
    const dir = freshDir();
    // This makes the box file, which truncateSync needs to find before it can stretch it.
    await run(['list', '--dir', dir, '--box', 'scan']);
    // Sparse: no disk is used for it.
    truncateSync(join(dir, 'qr_scan_history.box'), 2 ** 31 + 5);
    // The size is 5 bytes over 2 GiB, which still rounds to 2.00 in the message.
    const { code, err } = await run(['list', '--dir', dir, '--box', 'scan']);
    expect([code, err]).toEqual([1, 'tovix history: cannot read the scan history: The box file holds 2.00 GiB, more than a box can hold (2 GiB).\n']);
  });

  it('exits 3 while another process holds the box', async () => {
    const dir = freshDir();
    const child = fileURLToPath(new URL('../src/platform/stores/box_store_child.ts', import.meta.url));
    const holder = spawn(process.execPath, ['--import', 'tsx', child, 'hold', dir, 'qr_create_history'], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Waits for the child's first output before going on, so that the import does not run before
    // the child has the box.
    await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
    try {
      const { code, err } = await run(['import', '--dir', dir, '--box', 'create', '-'], JSON.stringify([WORKED]));
      expect([code, err]).toEqual([3, 'tovix history: box is in use by another process\n']);
      // The refused import has written nothing into the box.
      expect(readFileSync(join(dir, 'qr_create_history.box')).length).toBe(0);
    } finally {
      // In `finally`, so that the child does not outlive the test when an expectation fails.
      holder.kill('SIGKILL');
    }
  });

  // Each row has one mistake, and the message has to name that one.
  it.each([
    [['list', '--box', 'scan'], '--dir DIR is required'],
    [['list', '--dir', 'x', '--box', 'both'], '--box must be scan, create or inventory'],
    [['list', '--dir', 'x', '--box', 'scan', '--format', 'xml'], '--format must be'],
    [['import', '--dir', 'x', '--box', 'scan'], 'import takes one FILE'],
    [['drop', '--dir', 'x'], 'unknown action "drop"'],
  ])('exits 2 on bad usage: %j', async (args, message) => {
    const { code, err } = await run(args);
    expect(code).toBe(2);
    expect(err).toContain(message);
  });
});

describe('tovix history of the inventory lists', () => {
  it('lists the lists the app keeps, as text, JSON and one table with counts, and leaves removed ones out', async () => {
    const { openHistoryStore } = await import('../src/platform/stores/history_repository.ts');
    const { NodeFiles } = await import('../src/platform/files/files_node.ts');
    const { InventoryList } = await import('../src/core/inventory.ts');
    const dir = freshDir();
    // The lists are written through the app's own store, because the command refuses to import
    // them, as the last line of this test checks.
    const store = await openHistoryStore(new NodeFiles({ documents: dir }));
    const box = await store.openBox('inventory_lists');
    let shelf = InventoryList.create('shelf-1', 'Shelf, A', 1_700_000_000_000);
    // `scan` gives back a new list, so the result has to be assigned each time. `=1+1` is scanned
    // twice and `B` once: 3 items, but 2 codes.
    for (const [i, text] of ['=1+1', 'B', '=1+1'].entries()) shelf = shelf.scan({ text, format: 'qrcode', kind: 'TEXT', at: 1_700_000_000_000 + i + 1 }, true).list;
    // A removed list is still stored as an entry in the box, so leaving it out is up to the
    // command.
    const gone = InventoryList.create('gone-1', 'Gone', 1).removed(2);
    await box.putAll([[shelf.id, JSON.stringify(shelf.toMap())], [gone.id, JSON.stringify(gone.toMap())]]);
    // Closed before the command runs, so that the box is free for it to open.
    await store.close();

    const text = await run(['list', '--dir', dir, '--box', 'inventory']);
    // The count stands before each text, padded on the left so that the texts line up.
    expect(text.out).toBe('Shelf, A: 3 items, 2 codes\n     2  "=1+1"\n     1  "B"\n');
    const json = JSON.parse((await run(['list', '--dir', dir, '--box', 'inventory', '--format', 'json'])).out) as { name: string }[];
    expect(json.map((l) => l.name)).toEqual(['Shelf, A']);
    // Splitting at commas also cuts the list's name in two. Seven pieces are therefore seven
    // columns of the header but only six of a row, up to the note, which leaves out the time of
    // the first scan.
    const csv = (await run(['list', '--dir', dir, '--box', 'inventory', '--format', 'csv'])).out.split('\r\n');
    // The list's name is quoted for its comma; a text a spreadsheet would run keeps its guard.
    expect(csv.slice(0, 3).map((r) => r.split(',').slice(0, 7).join(','))).toEqual(['list,text,format,kind,count,note,first_scanned', '"Shelf, A",\'=1+1,qrcode,TEXT,2,""', '"Shelf, A",B,qrcode,TEXT,1,""']);
    expect((await run(['import', '--dir', dir, '--box', 'inventory', '-'])).code).toBe(2);
  });
});
