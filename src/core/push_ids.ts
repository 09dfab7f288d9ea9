/** The alphabet of push ids, in ASCII order, so that ids compare as they were made. */
const PUSH_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** Fills the array with random bytes; every byte is used modulo 64, which keeps them uniform. */
export type RandomBytes = (bytes: Uint8Array) => void;

const secureRandom: RandomBytes = (bytes) => void globalThis.crypto.getRandomValues(bytes);

/**
 * Child keys for new records, made by the device (so a write can be queued offline with its key) and by
 * the local cloud for POST: eight characters of millisecond time, most significant first, then twelve
 * random ones. Within one millisecond the random part is counted up instead of drawn again, and a clock
 * that steps back is held at the last time used, so the ids of one maker only ever increase.
 */
export class PushIds {
  private lastTime = -1;
  private readonly rand = new Array<number>(12).fill(0);

  constructor(
    private readonly now: () => number = Date.now,
    private readonly random: RandomBytes = secureRandom,
  ) {}

  next(): string {
    let time = Math.max(this.now(), this.lastTime);
    if (time === this.lastTime && !this.increment()) time += 1;
    if (time !== this.lastTime) {
      const bytes = new Uint8Array(12);
      this.random(bytes);
      for (let i = 0; i < 12; i++) this.rand[i] = bytes[i]! & 63;
    }
    this.lastTime = time;
    const chars = new Array<string>(20);
    for (let i = 7; i >= 0; i--) {
      chars[i] = PUSH_ALPHABET[time % 64]!;
      time = Math.floor(time / 64);
    }
    for (let i = 0; i < 12; i++) chars[8 + i] = PUSH_ALPHABET[this.rand[i]!]!;
    return chars.join('');
  }

  /** Adds one to the random part; false when it was already at its largest value. */
  private increment(): boolean {
    for (let i = 11; i >= 0; i--) {
      if (this.rand[i] !== 63) {
        this.rand[i] = this.rand[i]! + 1;
        return true;
      }
      this.rand[i] = 0;
    }
    return false;
  }
}
