/*
 * Checks the box store from single values up to whole files: the byte layout of a frame, the
 * record codec, opening and mending a damaged file, key numbering, queued writes, compaction and
 * random damage. A typical test builds frames with a BinaryWriter, puts them into in-memory files,
 * opens a box through a new BoxStore and compares both the entries and the bytes left in the file.
 * Closing a box and opening its name again proves what really reached the file, since the new
 * store has no entries in memory. The close must come first, because an open box holds the lock on
 * its name. Failures come from subclasses of the in-memory files that make a write or the lock
 * fail on demand.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BoxStore, type Box } from './box_store.ts';
import { BinaryReader, BinaryWriter, BoxFormatError, crc32, TypeRegistry, type TypeAdapter } from '../../core/box_store_format.ts';
import { MemoryFiles } from '../files/files_memory.ts';
import { FileInUseError, type FileLock, type FilesPort, type OpenFile } from '../files/files.ts';
import { QRTypeAdapter } from '../../core/qr_type_adapter.ts';
import { QRType } from '../../core/qr_type.ts';
import { QRCodeModelAdapter } from '../../core/qr_code_model_adapter.ts';
import { QRCodeModel } from '../../core/qr_code_model.ts';
import { logLines, setLogSink } from '../../toolkit/log.ts';

// With no sink nothing is printed, but the lines are still kept: the recovery and restore tests
// read them back through logLines().
setLogSink(null);

const HOME = '/documents';
/**
 * Splits on any run of white space, so a dump may group its bytes with double spaces and go over
 * several lines.
 */
const hex = (s: string) => Uint8Array.from(s.trim().split(/\s+/).map((b) => parseInt(b, 16)));
/**
 * The expected bytes of one whole frame, written by hand so that the writer is not measured
 * against itself. Its first four bytes hold the length, 0x38 = 56 in little-endian order, which
 * counts the length field and the closing four checksum bytes too. Changing the format breaks this
 * constant, and with it the reading of boxes already stored.
 */
const WORKED = hex(`38 00 00 00  00 00 00 00 00  21 06  00 04 04 00 00 00 54 45 58 54  01 85 0d
  02 04 02 00 00 00 68 69  03 04 02 00 00 00 68 69  04 01 00 00 80 56 fe bc 78 42  05 00  a8 13 e2 7e`);
/**
 * Makes a new record on each call, since some tests change the one they get.
 */
const worked = () => new QRCodeModel(QRType.TEXT, 'hi', 'TEXT', { userValue: 'hi', timestamp: 1700000000000 });

/**
 * Gives each caller its own registry with both codecs, so a test that tries to register another
 * one cannot affect the rest.
 */
function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(new QRTypeAdapter());
  r.register(new QRCodeModelAdapter());
  return r;
}

/**
 * The store needs its home directory and both codecs before a box is opened; a box holding records
 * could not be decoded otherwise.
 */
function storeOn(files: FilesPort): BoxStore {
  const store = new BoxStore(files);
  store.init(HOME);
  store.registerAdapter(new QRTypeAdapter());
  store.registerAdapter(new QRCodeModelAdapter());
  return store;
}

/**
 * Each call makes a new store, so a second opening on the same files has to read them again and
 * cannot be handed the box already in memory. It is refused while the first box is still open.
 */
async function open(files: FilesPort, name = 'b'): Promise<Box> {
  return storeOn(files).openBox(name);
}

/** A frame around a body of key and value bytes, with its length and checksum filled in. */
function frame(body: Uint8Array | number[]): Uint8Array {
  // The eight extra bytes are the length in front and the checksum behind. A body of 6 bytes gives
  // a frame of 14: the length field says 14 and the checksum covers the first 10 bytes, so it must
  // be computed after the length and body are in place.
  const out = new Uint8Array(body.length + 8);
  const view = new DataView(out.buffer);
  view.setUint32(0, out.length, true);
  out.set(body, 4);
  view.setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}

/**
 * Copies the parts into a new array, so damaging a frame afterwards does not change a file already
 * joined from it.
 */
function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Frames of the given values under keys 0, 1, 2, … as one file. */
function framesOf(values: unknown[]): Uint8Array[] {
  return values.map((v, i) => {
    const w = new BinaryWriter(registry());
    w.writeFrame(i, v);
    // The slice gives each frame a buffer of its own that starts at offset 0. Tests patch frames
    // through a DataView on `.buffer`, which would hit the wrong bytes if the frame were a view
    // into the writer's larger buffer.
    return w.bytes().slice();
  });
}

async function boxFile(files: MemoryFiles, name = 'b'): Promise<Uint8Array> {
  return files.readAll(`${HOME}/${name}.box`);
}

/**
 * The directory is made before the file, so the store finds a home that already holds a box, as
 * after an earlier run of the app.
 */
async function withFile(data: Uint8Array, name = 'b'): Promise<MemoryFiles> {
  const files = new MemoryFiles();
  await files.createDirectory(HOME);
  await files.writeAll(`${HOME}/${name}.box`, data);
  return files;
}

describe('frame format', () => {
  it('writes the worked example record and its deletion byte for byte', () => {
    const w = new BinaryWriter(registry());
    expect(w.writeFrame(0, worked())).toBe(56);
    expect([...w.bytes()]).toEqual([...WORKED]);
    // A deletion is a frame with a key and no value: 4 bytes of length, 5 of key and 4 of checksum
    // make 13, or 0x0d. A stored null still has its one-byte tag and takes 14, which is how the
    // two are told apart.
    const d = new BinaryWriter(registry());
    d.writeFrame(0, undefined, true);
    expect([...d.bytes()]).toEqual([...hex('0d 00 00 00 00 00 00 00 00 f9 f3 46 17')]);
    // This is the usual check value of CRC-32, so the checksum is tied to the standard algorithm
    // and not just to the frames above.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  // The values go one after another into a single writer, so a value read one byte short or long
  // would spoil those after it, and the zero bytes left at the end catch the same slip in the
  // last. A leading U+FEFF is in the list because a UTF-8 decoder drops it by default, and 2 ** 53
  // - 1 is the greatest integer a number holds exactly along with all those below it.
  it('round-trips the built-in values and kinds', () => {
    const values = [null, 0, -7, 2 ** 53 - 1, 1.5, -0.25, true, false, '', 'hi', '\ufeffBOM kept', 'ünïcödé ✓ 𝄞'.repeat(9), QRType.NONE, QRType.URL,
      // Repeated and near-repeated texts, short and long, since equal texts are shared when read.
      'abc', 'abd', 'abc', 'x'.repeat(30), 'x'.repeat(30), 'x'.repeat(29) + 'y', 'ü', 'ü'];
    const w = new BinaryWriter(registry());
    for (const v of values) w.write(v);
    const r = new BinaryReader(w.bytes(), registry());
    expect(values.map(() => r.read())).toEqual(values);
    expect(r.availableBytes).toBe(0);
  });

  it('refuses to write a type without a codec', () => {
    const w = new BinaryWriter(registry());
    expect(() => w.write(new Date(0))).toThrow('Cannot write, unknown type: Date. Did you forget to register an adapter?');
  });

  // Type ids end at 223: that one is accepted in an empty registry, while 224 and negative ids are
  // refused. An id already taken is refused as well, since a stored tag must lead to a single
  // codec.
  it.each([
    [-1, 'TypeId -1 not allowed.'],
    [224, 'TypeId 224 not allowed.'],
    [101, 'There is already a TypeAdapter for typeId 101.'],
  ])('refuses a codec under type id %i', (typeId, message) => {
    const adapter: TypeAdapter<unknown> = { typeId, handles: () => false, read: () => null, write: () => undefined };
    expect(() => registry().register(adapter)).toThrow(message);
    expect(() => new TypeRegistry().register({ ...adapter, typeId: 223 })).not.toThrow();
  });

  // An unknown code must give a value and not an error; otherwise one such record would keep the
  // whole box from opening.
  it('reads every stored kind code, and codes of no kind as WIFI', () => {
    for (const t of QRType.values) expect(new QRTypeAdapter().read(new BinaryReader(Uint8Array.of(t.code), registry()))).toBe(t);
    for (const code of [23, 30, 255]) expect(new QRTypeAdapter().read(new BinaryReader(Uint8Array.of(code), registry()))).toBe(QRType.WIFI);
  });
});

describe('record codec', () => {
  const read = (bytes: number[]) => new BinaryReader(Uint8Array.from(bytes), registry()).read();
  const title = [0, 4, 1, 0, 0, 0, 0x41]; // field 0: "A"
  const kind = [1, 0x85, 12]; // field 1: URL

  // The byte after the record's tag is its field count, here 3. Field 9 is unknown, but its value
  // (tag 3, then 1) must still be read to find where the next field starts. Fields that are not
  // there come out as null, so records with fewer or more fields stay readable.
  it('reads missing fields as absent and skips fields past 5', () => {
    const m = read([0x21, 3, ...title, ...kind, 9, 3, 1]) as QRCodeModel;
    expect(m.toMap()).toEqual({ title: 'A', qrType: 'URL', rawValue: null, userValue: null, timestamp: null, qrFormat: null });
  });

  // Each row has well-formed values but the wrong type for a field, or lacks the kind. The error
  // must name the field by number and name, so a bad record can be traced from the message alone.
  it.each([
    ['a title that is no text', [0x21, 2, 0, 1, ...new Array(8).fill(0), ...kind], 'field 0 (title)'],
    ['a missing kind', [0x21, 1, ...title], 'field 1 (qrType)'],
    ['a raw value that is no text', [0x21, 3, ...title, ...kind, 2, 3, 1], 'field 2 (rawValue)'],
    ['a timestamp stored as a double', [0x21, 3, ...title, ...kind, 4, 2, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f], 'field 4 (timestamp)'],
  ])('fails on %s', (_, bytes, field) => {
    expect(() => read(bytes)).toThrow(field);
  });

  // Writing checks the same rules as reading. A timestamp of 1.5 would be stored as a double,
  // which the reader refuses for field 4, so the record would make its box unreadable at the next
  // opening; it has to fail while the caller can still react.
  it('refuses to write a record that could not be read back', () => {
    const w = new BinaryWriter(registry());
    const bad = worked();
    bad.timestamp = 1.5;
    expect(() => w.write(bad)).toThrow('timestamp 1.5 is not an integer');
    const noKind = worked();
    (noKind as { qrType: unknown }).qrType = 'TEXT';
    expect(() => w.write(noKind)).toThrow('qrType must be a QRType');
  });
});

describe('opening', () => {
  // The name is lower-cased for the files, so names that differ only in case mean one box. The
  // first record gets key 0, which is why the file equals the worked frame byte for byte.
  it('gives an empty box for a new name, with files named after the lower-cased name', async () => {
    const files = new MemoryFiles();
    const box = await open(files, 'QR_Scan_History');
    expect(box.length).toBe(0);
    expect(await box.add(worked())).toBe(0);
    expect([...(await boxFile(files, 'qr_scan_history'))]).toEqual([...WORKED]);
    expect(await files.exists(`${HOME}/qr_scan_history.lock`)).toBe(true);
  });

  it('keeps exactly the whole frames before a cut at any offset, and truncates there', async () => {
    const frames = framesOf([worked(), 'two', 3, null, 'five'.repeat(20)]);
    const whole = concat(...frames);
    // The offset at which each frame ends. The first three frames take 56, 21 and 22 bytes, so the
    // list starts 56, 77, 99.
    const ends = frames.map((_, i) => frames.slice(0, i + 1).reduce((n, f) => n + f.length, 0));
    // Tries every length a write broken off could leave, 0 and the whole file included. With a cut
    // at 80, two ends (56 and 77) are within it, so keys 0 and 1 remain and the file shrinks to 77
    // bytes; below 56 nothing is kept and the file becomes empty.
    for (let cut = 0; cut <= whole.length; cut++) {
      const files = await withFile(whole.slice(0, cut));
      const box = await open(files);
      const kept = ends.filter((e) => e <= cut).length;
      expect(box.keys(), `cut at ${cut}`).toEqual([0, 1, 2, 3, 4].slice(0, kept));
      expect((await boxFile(files)).length).toBe(kept === 0 ? 0 : ends[kept - 1]);
    }
  });

  describe('loses only the damaged frames, keeps the rest and sets the damaged bytes aside', () => {
    const NOW = 1_700_000_000_000;
    const values = ['one', 'two', 'three', 'four', 'five'];
    // Changes one bit of one byte in place, leaving the checksum as it was. In a frame, bytes 0 to
    // 3 are the length, 4 to 8 the key, and the value starts at 9.
    const flip = (f: Uint8Array[], i: number, at: number) => (f[i]![at] ^= 0x40);
    // Takes bytes out without correcting the length field, so the frame claims more than it has
    // and its stated end lies inside the next one. The next frame must be found all the same.
    const cutOut = (f: Uint8Array[], i: number, from: number, to: number) => (f[i] = concat(f[i]!.subarray(0, from), f[i]!.subarray(to)));
    // Each row: the damage done to the five frames, and the values that must come back.
    const cases: [string, (f: Uint8Array[]) => Uint8Array, string[]][] = [
      ['a byte flipped in the first length field', (f) => (flip(f, 0, 1), concat(...f)), ['two', 'three', 'four', 'five']],
      ['a byte flipped in the first key', (f) => (flip(f, 0, 5), concat(...f)), ['two', 'three', 'four', 'five']],
      ['a byte flipped in the value of the second frame', (f) => (flip(f, 1, 12), concat(...f)), ['one', 'three', 'four', 'five']],
      ['a byte flipped in the last checksum', (f) => (flip(f, 4, f[4]!.length - 2), concat(...f)), ['one', 'two', 'three', 'four']],
      ['the third length field set to 3', (f) => (new DataView(f[2]!.buffer).setUint32(0, 3, true), concat(...f)), ['one', 'two', 'four', 'five']],
      ['bytes cut out of the third frame', (f) => (cutOut(f, 2, 10, 13), concat(...f)), ['one', 'two', 'four', 'five']],
      ['the second and fourth frames damaged', (f) => (flip(f, 1, 12), flip(f, 3, 6), concat(...f)), ['one', 'three', 'five']],
      ['garbage between the second and third frames', (f) => concat(...f.slice(0, 2), Uint8Array.of(9, 9, 9, 0, 0), ...f.slice(2)), values],
      ['the last frame cut after its first 20 bytes', (f) => concat(...f.slice(0, 4), f[4]!.subarray(0, 20)), ['one', 'two', 'three', 'four']],
      ['garbage after the last frame', (f) => concat(...f, Uint8Array.of(1, 2, 3)), values],
    ];

    it.each(cases)('%s', async (_, damage, kept) => {
      const file = damage(framesOf(values));
      const files = await withFile(file);
      // The second argument is the clock. Holding it still makes the name of the set-aside file,
      // which carries the time, known beforehand.
      const store = new BoxStore(files, () => NOW);
      store.init(HOME);
      const box = await store.openBox('b');
      expect(box.values()).toEqual(kept);
      // The file now holds the good frames as they were, back to back; the rest went aside.
      const good = framesOf(values).filter((_, i) => kept.includes(values[i]!));
      // Good frames are compared as bytes, not just as values: mending must move them unchanged
      // and keep their order. No byte may vanish either. With the second frame hit, 88 of the 109
      // bytes stay in the box and the other 21 are in the aside file.
      expect(await boxFile(files)).toEqual(concat(...good));
      const aside = `${HOME}/b.box.damaged-${NOW}`;
      const setAside = await files.readAll(aside);
      expect(setAside.length).toBe(file.length - concat(...good).length);
      expect(box.recovery).toMatchObject({ bytesSetAside: setAside.length, asidePath: aside });
      // The reported ranges are offsets into the file as it was before mending, with the end not
      // included. Joined in order they give exactly the bytes set aside.
      expect(concat(...box.recovery!.damaged.map((d) => file.subarray(d.start, d.end)))).toEqual(setAside);
      expect(logLines().slice(-2)).toEqual([
        'Recovering corrupted box.',
        `Set aside ${setAside.length} damaged bytes of the box in ${aside}; ${box.recovery!.framesAfterDamage} good frames after the damage are kept`,
      ]);
      expect(await files.exists(`${HOME}/b.boxc`)).toBe(false);
      // The next record follows the greatest key kept, and the box opens again with nothing to mend.
      expect(await box.add('next')).toBe(kept.includes('five') ? 5 : 4);
      await box.close();
      const again = await open(files);
      expect(again.values()).toEqual([...kept, 'next']);
      expect(again.recovery).toBeNull();
    });

    it('does not take a frame that a record\'s text holds for one of the box\'s own', async () => {
      // This inner frame is complete, has a good checksum and carries key 0, so accepting it would
      // replace 'one' with 'evil'.
      const inner = framesOf(['evil'])[0]!;
      const frames = framesOf(['one', 'x' + String.fromCharCode(...inner), 'three']);
      // The text is Latin-1 here, so its bytes in the frame are not the inner frame's: write them as they are.
      const w = new BinaryWriter(registry());
      // One character more than the inner frame, so the carrier's text is an 'x' followed by room
      // for it. The inner frame takes 22 bytes and the carrier 41: the text starts at 14 and the
      // inner frame goes to 41 - 4 - 22 = 15, ending right before the checksum.
      w.writeFrame(1, 'x'.repeat(inner.length + 1));
      const carrier = w.bytes().slice();
      carrier.set(inner, carrier.length - 4 - inner.length);
      // The checksum is made right again before the length is hurt, so the wrong length is the
      // carrier's only damage.
      new DataView(carrier.buffer).setUint32(carrier.length - 4, crc32(carrier, 0, carrier.length - 4), true);
      frames[1] = carrier;
      // The carrier's length field is hurt, so the frame after it is looked for at every offset.
      frames[1]![1] ^= 0x01;
      const box = await open(await withFile(concat(...frames)));
      expect(box.keys()).toEqual([0, 2]);
      expect(box.values()).toEqual(['one', 'three']);
    });

    // The aside name is already taken, so the copy goes to the next millisecond's name.
    // Overwriting would destroy bytes from an earlier recovery that exist nowhere else.
    it('keeps an earlier copy when a recovery happens again in the same millisecond', async () => {
      const frames = framesOf(values);
      flip(frames, 1, 12);
      const files = await withFile(concat(...frames));
      await files.writeAll(`${HOME}/b.box.damaged-${NOW}`, Uint8Array.of(7));
      const store = new BoxStore(files, () => NOW);
      store.init(HOME);
      await (await store.openBox('b')).close();
      expect(await files.readAll(`${HOME}/b.box.damaged-${NOW}`)).toEqual(Uint8Array.of(7));
      expect(await files.readAll(`${HOME}/b.box.damaged-${NOW + 1}`)).toEqual(frames[1]);
    });

    // Damaged bytes must be stored aside before the box file is changed. Here that write fails, so
    // opening fails too and the file keeps its two good frames and the 9 bytes of the third.
    it('cuts nothing when the bytes cannot be kept', async () => {
      const frames = framesOf(values);
      const file = concat(...frames.slice(0, 2), frames[2]!.subarray(0, 9));
      class NoRoomAside extends MemoryFiles {
        override async open(path: string): Promise<OpenFile> {
          const inner = await super.open(path);
          if (!path.includes('.damaged-')) return inner;
          return { ...inner, write: async () => Promise.reject(new Error('no space left on the device')) };
        }
      }
      const files = new NoRoomAside();
      await files.createDirectory(HOME);
      await files.writeAll(`${HOME}/b.box`, file);
      await expect(storeOn(files).openBox('b')).rejects.toThrow('no space left on the device');
      expect(await boxFile(files)).toEqual(file);
    });
  });

  // These frames pass their checksum, so they are not treated as damage and set aside; the
  // decoding error reaches the caller. Each body starts with a key type and four key bytes, then
  // the value. A failed opening must also let go of the lock and of the pending box, or the same
  // store could not open the name afterwards.
  it.each([
    ['an unknown key type', [2, 0, 0, 0, 0, 0], 'Unsupported key type. Frame might be corrupted.'],
    ['a tag without a codec', [0, 0, 0, 0, 0, 77], 'Cannot read, unknown typeId: 77. Did you forget to register an adapter?'],
    ['a text longer than its frame', [0, 0, 0, 0, 0, 4, 9, 0, 0, 0, 0x41], 'Not enough bytes available.'],
    ['a value reaching into the checksum', [0, 0, 0, 0, 0, 1, 0, 0], 'Not enough bytes available.'],
    ['malformed UTF-8', [0, 0, 0, 0, 0, 4, 2, 0, 0, 0, 0xc3, 0x28], 'Malformed UTF-8 text.'],
  ])('fails on a frame with a good checksum and %s, and lets the box be opened later', async (_, body, message) => {
    const files = await withFile(concat(frame(Uint8Array.from(body))));
    const store = storeOn(files);
    await expect(store.openBox('b')).rejects.toThrow(message);
    expect(store.isBoxOpen('b')).toBe(false);
    await files.writeAll(`${HOME}/b.box`, new Uint8Array(0));
    await expect(store.openBox('b')).resolves.toBeDefined();
  });

  // Numbers come first in ascending order, then texts. For a key that occurs twice the later frame
  // wins, so key 2 reads 'two again', and the next automatic key is 9 + 1 = 10, with text keys
  // left out of the count.
  it('lists values in key order whatever order the frames are in', async () => {
    const w = new BinaryWriter(registry());
    for (const [k, v] of [[5, 'five'], ['b', 'tb'], [2, 'two'], ['a', 'ta'], [9, 'nine'], [2, 'two again']] as const) w.writeFrame(k, v);
    const box = await open(await withFile(w.bytes().slice()));
    expect(box.keys()).toEqual([2, 5, 9, 'a', 'b']);
    expect(box.values()).toEqual(['two again', 'five', 'nine', 'ta', 'tb']);
    expect(await box.add('next')).toBe(10);
  });

  // A compaction file without a box file holds the only copy of the data and becomes the box.
  // Beside a box file it is a leftover of a compaction that did not finish, so the box file wins.
  it('restores a compaction file that is alone, and removes one beside a box file', async () => {
    const lone = new MemoryFiles();
    await lone.createDirectory(HOME);
    await lone.writeAll(`${HOME}/b.boxc`, concat(...framesOf(['kept'])));
    expect((await open(lone)).values()).toEqual(['kept']);
    expect(logLines()).toContain('Restoring compacted file.');
    expect(await lone.exists(`${HOME}/b.boxc`)).toBe(false);

    const both = await withFile(concat(...framesOf(['box file'])));
    await both.writeAll(`${HOME}/b.boxc`, concat(...framesOf(['left over'])));
    expect((await open(both)).values()).toEqual(['box file']);
    expect(await both.exists(`${HOME}/b.boxc`)).toBe(false);
  });

  // The second call comes before the first opening is done, so the store must share the opening
  // itself; two separate ones would collide on the lock or give two boxes writing to one file.
  it('gives the same box to every opening of a name, also while it opens', async () => {
    const store = storeOn(new MemoryFiles());
    const [a, b] = await Promise.all([store.openBox('x'), store.openBox('X')]);
    expect(a).toBe(b);
    expect(await store.openBox('x')).toBe(a);
  });

  // The second opening goes through another store, so only the lock file can tell it that the box
  // is in use.
  it('refuses a box that another holder has open, until it is closed', async () => {
    const files = new MemoryFiles();
    const first = await open(files);
    await expect(open(files)).rejects.toBeInstanceOf(FileInUseError);
    await first.close();
    await expect(open(files)).resolves.toBeDefined();
  });
});

describe('keys', () => {
  // The deletion frame of key 2 is still in the file and counts when the box is read, so the next
  // key is 3 and a deleted key is not given out again.
  it('counts on from the greatest key ever read, deleted ones included', async () => {
    const files = new MemoryFiles();
    const box = await open(files);
    await box.addAll(['a', 'b', 'c']);
    await box.delete(2);
    await box.close();
    const again = await open(files);
    expect(again.keys()).toEqual([0, 1]);
    expect(await again.add('d')).toBe(3);
  });

  // Compaction removes the deletion frame along with the old value. The reopened file shows 1 as
  // its greatest key, so 2 is given out a second time; code that remembers keys across openings
  // must allow for this.
  it('after a compaction dropped the greatest key, counts on from the greatest live one', async () => {
    const files = new MemoryFiles();
    const box = await open(files);
    await box.addAll(['a', 'b', 'c']);
    await box.delete(2);
    await box.compact();
    await box.close();
    expect(await (await open(files)).add('d')).toBe(2);
  });

  it('starts from 0 again after clearing, with an empty file', async () => {
    const files = new MemoryFiles();
    const box = await open(files);
    await box.addAll(['a', 'b']);
    expect(await box.clear()).toBe(2);
    expect((await boxFile(files)).length).toBe(0);
    expect(await box.add('c')).toBe(0);
    await box.close();
    expect((await open(files)).toMap()).toEqual(new Map([[0, 'c']]));
  });
});

/** Files whose open handles can be told to fail or to go slowly, and that count writes. */
class FaultyFiles extends MemoryFiles {
  writes = 0;
  /**
   * Applies to one write only and is reset before the fault is raised, so whatever the box writes
   * next, be it a repair or the next operation, succeeds.
   */
  failNextWrite: 'before' | 'halfway' | null = null;
  slow = false;

  lockLost = false;

  override async lock(path: string): Promise<FileLock> {
    const inner = await super.lock(path);
    // Inside the getter below, `this` is the lock object, so the files are held under another
    // name. A getter is needed because the test changes `lockLost` after the lock was taken.
    const files = this;
    return {
      release: () => inner.release(),
      get lost() {
        return files.lockLost;
      },
    };
  }

  override async open(path: string): Promise<OpenFile> {
    const inner = await super.open(path);
    return {
      ...inner,
      write: async (data, position) => {
        // Counts attempts, failed ones included.
        this.writes++;
        // Random delays of up to 3 ms would let overlapping writes finish out of order, so a box
        // that did not wait for one write before the next would be caught.
        if (this.slow) await new Promise((r) => setTimeout(r, Math.random() * 3));
        const fault = this.failNextWrite;
        this.failNextWrite = null;
        // Leaves half of the data in the file before failing, so the box has to remove bytes that
        // did arrive.
        if (fault === 'halfway') await inner.write(data.subarray(0, data.length >> 1), position);
        if (fault) throw new Error('disk full');
        await inner.write(data, position);
      },
    };
  }
}

describe('writing', () => {
  it('writes all frames of an operation in one write, and nothing for a missing key', async () => {
    const files = new FaultyFiles();
    const box = await open(files);
    expect(await box.addAll(['a', 'b', 'c'])).toEqual([0, 1, 2]);
    expect(files.writes).toBe(1);
    const size = (await boxFile(files)).length;
    await box.delete(7);
    expect(files.writes).toBe(1);
    expect((await boxFile(files)).length).toBe(size);
  });

  // The entries change before the write is done, so a failure must undo them in memory and bring
  // the file back to its old bytes. Half a frame left behind would stand in front of the later
  // 'e'; the reopening shows that it joins cleanly.
  it.each(['before', 'halfway'] as const)('leaves file and entries as they were when a write fails %s', async (fault) => {
    const files = new FaultyFiles();
    const box = await open(files);
    await box.addAll(['a', 'b']);
    const before = await boxFile(files);
    files.failNextWrite = fault;
    await expect(box.addAll(['c', 'd'])).rejects.toThrow('disk full');
    expect(box.values()).toEqual(['a', 'b']);
    expect([...(await boxFile(files))]).toEqual([...before]);
    files.failNextWrite = fault;
    await expect(box.delete(0)).rejects.toThrow('disk full');
    expect(box.values()).toEqual(['a', 'b']);
    await box.add('e');
    await box.close();
    expect((await open(files)).values()).toEqual(['a', 'b', 'e']);
  });

  // Once the lock is lost another holder may be writing the file. The add is refused before any
  // byte is written, hence the count of 1, and its entry is taken back.
  it('stops writing once its lock was taken away', async () => {
    const files = new FaultyFiles();
    const box = await open(files);
    await box.add('a');
    files.lockLost = true;
    await expect(box.add('b')).rejects.toBeInstanceOf(FileInUseError);
    expect(box.values()).toEqual(['a']);
    expect(files.writes).toBe(1);
  });

  it('changes the entries at once and writes in call order', async () => {
    const files = new FaultyFiles();
    files.slow = true;
    const box = await open(files);
    const pending: Promise<unknown>[] = [];
    for (let i = 0; i < 40; i++) {
      pending.push(box.add(`v${i}`));
      if (i % 3 === 2) pending.push(box.delete(i - 1));
      // Checked without awaiting anything: one entry was added per round and one deleted in every
      // third. At i = 5 that is 6 - 2 = 4.
      expect(box.length).toBe(i + 1 - Math.floor((i + 1) / 3));
    }
    const inMemory = box.toMap();
    await Promise.all(pending);
    await box.close();
    expect((await open(files)).toMap()).toEqual(inMemory);
  });

  it('puts and deletes under keys of its own choosing, text keys included, each set in one write', async () => {
    const files = new FaultyFiles();
    const box = await open(files);
    await box.addAll(['a']);
    await box.putAll([['scan-1', 'x'], ['scan-2', 'y'], [5, 'z']]);
    await box.putAll([['scan-1', 'x2']]);
    // One write for the adding and one for each putAll, however many pairs it had.
    expect(files.writes).toBe(3);
    expect(box.toMap()).toEqual(new Map<string | number, string>([[0, 'a'], [5, 'z'], ['scan-1', 'x2'], ['scan-2', 'y']]));
    // A text key longer than a frame can hold changes nothing.
    expect(() => box.putAll([['ok', 'v'], ['k'.repeat(256), 'v']])).toThrow(BoxFormatError);
    expect(box.containsKey('ok')).toBe(false);
    // A key named twice is deleted once, and missing ones are passed over. The call after it finds
    // nothing to delete and does not write.
    await box.deleteAll(['scan-2', 'missing', 'scan-2']);
    await box.deleteAll(['missing']);
    expect(files.writes).toBe(4);
    expect(await box.add('b')).toBe(6);
    await box.close();
    expect((await open(files)).toMap()).toEqual(new Map<string | number, string>([[0, 'a'], [5, 'z'], [6, 'b'], ['scan-1', 'x2']]));
  });

  // Undoing differs per key: 'k1' must get its old value back, while 'k3' had none and must be
  // gone.
  it('puts back what every key held when a keyed write fails', async () => {
    const files = new FaultyFiles();
    const box = await open(files);
    await box.putAll([['k1', 'one'], ['k2', 'two']]);
    files.failNextWrite = 'halfway';
    await expect(box.putAll([['k1', 'changed'], ['k3', 'new']])).rejects.toThrow('disk full');
    expect(box.toMap()).toEqual(new Map([['k1', 'one'], ['k2', 'two']]));
    files.failNextWrite = 'before';
    await expect(box.deleteAll(['k1', 'k2'])).rejects.toThrow('disk full');
    expect(box.toMap()).toEqual(new Map([['k1', 'one'], ['k2', 'two']]));
    await box.close();
    expect((await open(files)).toMap()).toEqual(new Map([['k1', 'one'], ['k2', 'two']]));
  });

  // 'c' is added while the clear still waits, so it takes key 2 after 'a' and 'b' and must outlive
  // the clear. For the same reason the numbering does not go back to 0 here, as it does when
  // nothing was added in between.
  it('keeps what was added after a clear that had not run yet', async () => {
    const files = new FaultyFiles();
    files.slow = true;
    const box = await open(files);
    void box.addAll(['a', 'b']);
    const cleared = box.clear();
    const added = box.add('c');
    expect(await cleared).toBe(2);
    expect(await added).toBe(2);
    expect(box.toMap()).toEqual(new Map([[2, 'c']]));
    expect(await box.add('d')).toBe(3);
    await box.close();
    expect((await open(files)).values()).toEqual(['c', 'd']);
  });
});

describe('compaction', () => {
  const liveFrames = async (files: MemoryFiles) => {
    let n = 0;
    const data = await boxFile(files);
    // Steps from frame to frame by the length fields and counts all of them, superseded ones and
    // deletions included. A length of 0 would keep the loop from ending, so it suits only
    // well-formed files.
    for (let p = 0; p < data.length; p += new DataView(data.buffer).getUint32(p, true)) n++;
    return n;
  };

  it('runs once more than 60 entries are superseded and more than 15 % of the live ones', async () => {
    const files = new MemoryFiles();
    const box = await open(files);
    await box.addAll(Array.from({ length: 500 }, (_, i) => i));
    for (let k = 0; k < 65; k++) await box.delete(k);
    // 65 superseded against 435 live is under 15 %: the deletion frames are all still there.
    expect(await liveFrames(files)).toBe(500 + 65);
    // The deletion that tips the balance: 66 superseded entries against 434 live ones is 15.2 %,
    // where 65 against 435 was 14.9 %. Only the live frames are left in the file.
    await box.delete(65);
    expect(await liveFrames(files)).toBe(434);
    expect(await files.exists(`${HOME}/b.boxc`)).toBe(false);
    expect(await box.add('x')).toBe(500);
    await box.close();
    const again = await open(files);
    expect(again.length).toBe(435);
    expect(again.get(499)).toBe(499);
  });

  it('fails with Unexpected EOF when the file ends before a live frame, and does not try again', async () => {
    const files = new MemoryFiles();
    const box = await open(files);
    await box.addAll(Array.from({ length: 100 }, (_, i) => i));
    // Shortens the file behind the box's back. Each integer frame takes 22 bytes, so 100 bytes
    // hold four whole frames and part of a fifth, and the box still expects 100.
    await files.truncate(`${HOME}/b.box`, 100);
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect((await boxFile(files)).length).toBe(100);
    const leftOver = await files.readAll(`${HOME}/b.boxc`);
    // Past the threshold now, but a failed compaction is not tried again while the box is open.
    for (let k = 0; k < 70; k++) await box.delete(k);
    expect([...(await files.readAll(`${HOME}/b.boxc`))]).toEqual([...leftOver]);
    await box.close();
    // Opening finds the box file present and removes the compaction file that the failure left.
    await open(files);
    expect(await files.exists(`${HOME}/b.boxc`)).toBe(false);
  });
});

describe('damaged files (generated)', () => {
  // The 'binary' unit gives any code point except lone surrogates, which UTF-8 cannot carry and
  // which would not come back as they were.
  const text = fc.string({ unit: 'binary', maxLength: 40 });
  const record = fc
    .record({
      title: text,
      type: fc.constantFrom(...QRType.values),
      raw: fc.option(text, { nil: undefined }),
      user: fc.option(text, { nil: undefined }),
      time: fc.option(fc.integer({ min: 0, max: 2 ** 42 }), { nil: undefined }),
      format: fc.option(text, { nil: undefined }),
    })
    .map((r) => new QRCodeModel(r.type, r.raw, r.title, { userValue: r.user, timestamp: r.time, qrFormat: r.format }));
  const records = fc.array(record, { minLength: 1, maxLength: 6 });
  // Records are compared as plain maps of their fields.
  const maps = (values: unknown[]) => values.map((v) => (v as QRCodeModel).toMap());

  /** Opens the bytes; the records before frame `damaged` must survive whatever happens to the rest. */
  async function openDamaged(data: Uint8Array, originals: QRCodeModel[], damaged: number): Promise<void> {
    let box: Box;
    try {
      box = await open(await withFile(data));
    } catch (error) {
      // A decoding error is an allowed outcome. Any other error, such as a RangeError from reading
      // past the end, fails the test.
      expect(error).toBeInstanceOf(BoxFormatError);
      return;
    }
    expect(maps(box.values().slice(0, damaged))).toEqual(maps(originals.slice(0, damaged)));
  }

  it('round-trips any record', async () => {
    await fc.assert(
      fc.asyncProperty(records, async (rs) => {
        const files = new MemoryFiles();
        const box = await open(files);
        await box.addAll(rs);
        await box.close();
        expect(maps((await open(files)).values())).toEqual(maps(rs));
      }),
      { numRuns: 100 },
    );
  });

  it('loses only the frame a flipped byte hit', async () => {
    await fc.assert(
      fc.asyncProperty(records, fc.nat(), fc.nat(), fc.integer({ min: 1, max: 255 }), async (rs, which, where, mask) => {
        const frames = framesOf(rs);
        // The remainder turns any generated number into a valid index, so no run has to be thrown
        // away. The mask is at least 1, so the XOR really changes the byte.
        const i = which % frames.length;
        // What the file must hold after mending, joined from the other frames.
        const whole = concat(...frames.filter((_, j) => j !== i));
        frames[i]![where % frames[i]!.length] ^= mask;
        const files = await withFile(concat(...frames));
        const box = await open(files);
        expect(maps(box.values())).toEqual(maps(rs.filter((_, j) => j !== i)));
        expect(await boxFile(files)).toEqual(whole);
      }),
      { numRuns: 300 },
    );
  });

  it('fails only with a decoding error on a garbled value that passes its checksum', async () => {
    await fc.assert(
      fc.asyncProperty(records, fc.nat(), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })), { minLength: 1, maxLength: 4 }), async (rs, which, flips) => {
        const frames = framesOf(rs);
        const i = which % frames.length;
        const f = frames[i]!;
        // Only the value changes: a changed key could rightly replace an earlier record.
        for (const [where, mask] of flips) f[9 + (where % (f.length - 13))] ^= mask;
        // With the checksum made to match again, the garbled value is not set aside as damage and
        // gets as far as the decoder.
        new DataView(f.buffer).setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
        await openDamaged(concat(...frames), rs, i);
      }),
      { numRuns: 400 },
    );
  });
});
