/*
 * The byte format of box files. A box file is frames back to back from offset 0, no header:
 *
 *   offset 0      u32 LE  L, the length of the whole frame (this field and the checksum included), >= 8
 *   offset 4      key     0x00 + u32 LE integer key, or 0x01 + u8 n + n bytes of UTF-8 text key
 *   then          value   a tagged value; absent in a deletion frame (the checksum follows the key)
 *   offset L - 4  u32 LE  CRC-32 (zlib's) of bytes 0 .. L - 5
 *
 * A tagged value is one tag byte and its encoding. Tags 0..31 are built in (0 null, 1 integer stored as
 * a double, 2 double, 3 boolean, 4 u32 byte count + UTF-8); a codec registered under type id n (0..223)
 * writes under tag n + 32.
 */
import { crc32 } from './crc32.ts';

/** A frame that passed its checksum but cannot be decoded, or a value that cannot be encoded. */
export class BoxFormatError extends Error {
  override name = 'BoxFormatError';
}

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
export const BAD_KEY_TYPE = 'Unsupported key type. Frame might be corrupted.';

export type BoxKey = number | string;

const TAG_NULL = 0;
const TAG_INT = 1;
const TAG_DOUBLE = 2;
const TAG_BOOL = 3;
const TAG_STRING = 4;
const RESERVED_TAGS = 32;
const MAX_TYPE_ID = 223;
const KEY_INT = 0;
const KEY_TEXT = 1;
const MAX_INT_KEY = 0xffffffff;

/** Encodes and decodes one type of value; registered with the store under its `typeId`. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether `value` is one this adapter writes. */
  handles(value: unknown): boolean;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

export class TypeRegistry {
  private readonly byTag: (TypeAdapter<unknown> | undefined)[] = new Array(256).fill(undefined);
  private readonly registered: [number, TypeAdapter<unknown>][] = [];

  register(adapter: TypeAdapter<unknown>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) throw new BoxFormatError(`TypeId ${id} not allowed.`);
    if (this.isRegistered(id)) throw new BoxFormatError(`There is already a TypeAdapter for typeId ${id}.`);
    this.byTag[id + RESERVED_TAGS] = adapter;
    this.registered.push([id + RESERVED_TAGS, adapter]);
  }

  isRegistered(typeId: number): boolean {
    return this.byTag[typeId + RESERVED_TAGS] !== undefined;
  }

  adapterForTag(tag: number): TypeAdapter<unknown> | undefined {
    return this.byTag[tag];
  }

  /** The tag and codec for a value, the first registered that takes it. */
  tagFor(value: unknown): [number, TypeAdapter<unknown>] | undefined {
    for (const entry of this.registered) if (entry[1].handles(value)) return entry;
    return undefined;
  }
}

export { crc32 };

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF that a user's text may carry.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'object' || typeof value === 'function') {
    const ctor = (value as { constructor?: { name?: string } }).constructor;
    if (ctor?.name) return ctor.name;
  }
  return typeof value;
}

/** Builds frames in a growing buffer (4096 bytes at first; doubled past what is needed when full). */
export class BinaryWriter {
  private buffer = new Uint8Array(4096);
  private view = new DataView(this.buffer.buffer);
  private pos = 0;

  constructor(private readonly registry: TypeRegistry) {}

  get length(): number {
    return this.pos;
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.pos);
  }

  private reserve(count: number): void {
    const needed = this.pos + count;
    if (needed <= this.buffer.length) return;
    let size = 1;
    while (size < needed * 2) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.pos));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(value: number): void {
    this.reserve(1);
    this.buffer[this.pos++] = value;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.pos, value, true);
    this.pos += 4;
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  /** An integer is stored as a double. */
  writeInt(value: number): void {
    this.writeDouble(value);
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  /** A u32 byte count, then the UTF-8 bytes. */
  writeString(value: string): void {
    this.reserve(4 + value.length * 3);
    const start = this.pos + 4;
    const { written } = encoder.encodeInto(value, this.buffer.subarray(start));
    this.view.setUint32(this.pos, written, true);
    this.pos = start + written;
  }

  /** A tag byte and the value's encoding; throws BoxFormatError for a type without a codec. */
  write(value: unknown): void {
    switch (typeof value) {
      case 'string':
        this.writeByte(TAG_STRING);
        this.writeString(value);
        return;
      case 'number':
        this.writeByte(Number.isInteger(value) ? TAG_INT : TAG_DOUBLE);
        this.writeDouble(value);
        return;
      case 'boolean':
        this.writeByte(TAG_BOOL);
        this.writeBool(value);
        return;
      case 'undefined':
        this.writeByte(TAG_NULL);
        return;
    }
    if (value === null) {
      this.writeByte(TAG_NULL);
      return;
    }
    const found = this.registry.tagFor(value);
    if (!found) throw new BoxFormatError(`Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`);
    this.writeByte(found[0]);
    found[1].write(this, value);
  }

  /** One frame; `deleted` makes a deletion frame (no value). Returns the frame's length. */
  writeFrame(key: BoxKey, value: unknown, deleted = false): number {
    const start = this.pos;
    this.writeUint32(0);
    if (typeof key === 'number') {
      if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
        throw new BoxFormatError('Integer keys need to be in the range 0 - 0xFFFFFFFF.');
      }
      this.writeByte(KEY_INT);
      this.writeUint32(key);
    } else {
      const text = encoder.encode(key);
      if (text.length > 255) throw new BoxFormatError('Text keys may be at most 255 bytes long.');
      this.writeByte(KEY_TEXT);
      this.writeByte(text.length);
      this.reserve(text.length);
      this.buffer.set(text, this.pos);
      this.pos += text.length;
    }
    if (!deleted) this.write(value);
    const length = this.pos - start + 4;
    this.view.setUint32(start, length, true);
    this.writeUint32(crc32(this.buffer, start, this.pos));
    return length;
  }
}

/** Reads values inside the bounds of one frame; every read past the bound is NOT_ENOUGH_BYTES. */
export class BinaryReader {
  private readonly view: DataView;
  pos: number;
  private lastStart = -1;
  private lastLength = -1;
  private lastText = '';

  constructor(
    private readonly buffer: Uint8Array,
    private readonly registry: TypeRegistry,
    start = 0,
    private end = buffer.length,
  ) {
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this.pos = start;
  }

  /** Moves the reader to another stretch of the same buffer. */
  limit(start: number, end: number): void {
    this.pos = start;
    this.end = end;
  }

  get availableBytes(): number {
    return this.end - this.pos;
  }

  private need(count: number): void {
    if (this.end - this.pos < count) throw new BoxFormatError(NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    this.need(1);
    return this.buffer[this.pos++]!;
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /** An integer stored as a double, converted back by dropping any fraction. */
  readInt(): number {
    const v = this.readDouble();
    if (!Number.isFinite(v)) throw new BoxFormatError(`Cannot read an integer from ${v}.`);
    return Math.trunc(v);
  }

  readBool(): boolean {
    return this.readByte() > 0;
  }

  readString(byteCount = this.readUint32()): string {
    this.need(byteCount);
    const start = this.pos;
    const end = (this.pos += byteCount);
    const buffer = this.buffer;
    // A scan's user value is often its raw value, stored just before it: the same bytes give the same
    // text without a second decoding or a second copy in memory.
    const last = this.lastStart;
    if (byteCount === this.lastLength && byteCount > 0 && last !== start) {
      let same = true;
      for (let i = 0; i < byteCount; i++) {
        if (buffer[last + i] !== buffer[start + i]) {
          same = false;
          break;
        }
      }
      if (same) return this.lastText;
    }
    const text = byteCount <= SHORT_TEXT ? shortText(buffer, start, end) : decodeUtf8(buffer, start, end);
    this.lastStart = start;
    this.lastLength = byteCount;
    this.lastText = text;
    return text;
  }

  /** A tag byte and its value. */
  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_INT:
        return this.readInt();
      case TAG_DOUBLE:
        return this.readDouble();
      case TAG_BOOL:
        return this.readBool();
      case TAG_STRING:
        return this.readString();
    }
    const adapter = this.registry.adapterForTag(tag);
    if (!adapter) throw new BoxFormatError(`Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`);
    return adapter.read(this);
  }

  readKey(): BoxKey {
    const type = this.readByte();
    if (type === KEY_INT) return this.readUint32();
    if (type === KEY_TEXT) return this.readString(this.readByte());
    throw new BoxFormatError(BAD_KEY_TYPE);
  }
}

const SHORT_TEXT = 24;
// Titles, kind names and symbology names recur in every record: short ASCII texts are kept in a small
// table by a hash of their bytes and shared.
const shortTexts: string[] = new Array(1024).fill('');

function shortText(buffer: Uint8Array, start: number, end: number): string {
  let hash = end - start;
  for (let i = start; i < end; i++) {
    const b = buffer[i]!;
    if (b >= 0x80) return decodeUtf8(buffer, start, end);
    hash = (hash * 31 + b) | 0;
  }
  const slot = hash & 1023;
  const known = shortTexts[slot]!;
  if (known.length === end - start) {
    let i = 0;
    while (i < known.length && known.charCodeAt(i) === buffer[start + i]) i++;
    if (i === known.length) return known;
  }
  let text = '';
  for (let i = start; i < end; i++) text += String.fromCharCode(buffer[i]!);
  shortTexts[slot] = text;
  return text;
}

function decodeUtf8(buffer: Uint8Array, start: number, end: number): string {
  try {
    return decoder.decode(buffer.subarray(start, end));
  } catch {
    throw new BoxFormatError('Malformed UTF-8 text.');
  }
}

/** Called for each good frame: a value (or a deletion) for a key, and where the frame lies in the file. */
export type FrameVisitor = (key: BoxKey, value: unknown, deleted: boolean, offset: number, length: number) => void;

/** A stretch of a box file that holds no good frame: from `start` up to, not including, `end`. */
export interface DamagedStretch {
  start: number;
  end: number;
}

/** What a pass over a box file found. */
export interface DecodedFrames {
  /** Where the last good frame ends: the file's length when it ends with one. */
  end: number;
  /** The stretches without a good frame, in file order; the last may reach the end of the file. */
  damaged: DamagedStretch[];
  /** Good frames that lie after the first damaged stretch: what a resync saved. */
  framesAfterDamage: number;
}

/** Smallest frame a resync takes: length, an integer key's five bytes or a text key's two, and the checksum. */
const MIN_FOUND_FRAME = 10;

/**
 * The length of the frame at `p` when its length field (at least 8) and checksum hold, else 0. A resync
 * (`found`) also wants a known key type and room for a key, and asks that first: it asks at every offset
 * of a damaged stretch, and most fail there without a checksum.
 */
function frameLengthAt(data: Uint8Array, view: DataView, p: number, found = false): number {
  const size = data.length;
  const least = found ? MIN_FOUND_FRAME : 8;
  if (size - p < Math.max(4, least)) return 0;
  const length = view.getUint32(p, true);
  if (length < least || length > size - p) return 0;
  if (found && data[p + 4] !== KEY_INT && data[p + 4] !== KEY_TEXT) return 0;
  const crcAt = p + length - 4;
  return view.getUint32(crcAt, true) === crc32(data, p, crcAt) ? length : 0;
}

/**
 * Decodes the frames of a box file from offset 0, calling `onFrame` for each good one, in file order.
 *
 * A frame is bad when its length field, key type or checksum do not hold (a flipped byte, a write cut
 * short). Each frame carries its own checksum, so a bad one costs only itself: the pass looks for the
 * next frame that holds and goes on from there: first where the bad frame's length field says the next
 * one starts, then at every offset after it. A frame found at an offset counts only when it decodes and is
 * followed by the end of the file or by another frame that holds, so a record's text that happens to
 * contain the bytes of a frame is not taken for one.
 *
 * A frame in step with the file (not found by a resync) whose checksum holds but which does not decode
 * throws BoxFormatError: the file was written by something that speaks another format, not damaged.
 */
export function decodeFrames(data: Uint8Array, registry: TypeRegistry, onFrame: FrameVisitor): DecodedFrames {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const reader = new BinaryReader(data, registry);
  const size = data.length;
  const damaged: DamagedStretch[] = [];
  let framesAfterDamage = 0;
  let end = 0;
  let p = 0;
  const decode = (at: number, length: number): [BoxKey, unknown, boolean] => {
    reader.limit(at + 4, at + length - 4);
    const key = reader.readKey();
    const deleted = reader.availableBytes === 0;
    return [key, deleted ? undefined : reader.read(), deleted];
  };
  while (p < size) {
    const length = frameLengthAt(data, view, p);
    if (length > 0) {
      const [key, value, deleted] = decode(p, length);
      onFrame(key, value, deleted, p, length);
      if (damaged.length > 0) framesAfterDamage++;
      p += length;
      end = p;
      continue;
    }
    // A bad frame: look for the next one that holds. Most often only a value byte is hurt and the length
    // field still says where the next frame starts; else every offset after it is tried.
    const start = p;
    let found: [number, number, [BoxKey, unknown, boolean]] | null = null;
    const tryAt = (q: number, length: number): boolean => {
      try {
        found = [q, length, decode(q, length)];
        return true;
      } catch (error) {
        if (!(error instanceof BoxFormatError)) throw error;
        return false;
      }
    };
    const claimed = size - p >= 4 ? view.getUint32(p, true) : 0;
    if (claimed >= MIN_FOUND_FRAME && claimed < size - p) {
      const length = frameLengthAt(data, view, p + claimed, true);
      if (length > 0) tryAt(p + claimed, length);
    }
    for (let q = p + 1; q + MIN_FOUND_FRAME <= size && !found; q++) {
      const candidate = frameLengthAt(data, view, q, true);
      if (candidate === 0) continue;
      const next = q + candidate;
      if (next !== size && frameLengthAt(data, view, next) === 0) continue;
      tryAt(q, candidate);
    }
    if (!found) {
      damaged.push({ start, end: size });
      break;
    }
    const [q, candidate, [key, value, deleted]] = found as [number, number, [BoxKey, unknown, boolean]];
    damaged.push({ start, end: q });
    onFrame(key, value, deleted, q, candidate);
    framesAfterDamage++;
    p = q + candidate;
    end = p;
  }
  return { end, damaged, framesAfterDamage };
}
