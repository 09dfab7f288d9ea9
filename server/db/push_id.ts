import { randomInt } from 'node:crypto';

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Child keys for POST: 8 characters of millisecond time, most significant first, then 12 random ones,
 * from an alphabet in ASCII order, so keys sort by creation. Within one millisecond the random part is
 * counted up instead of drawn again, and a clock that steps back is held at the last time used: the
 * keys of one process only ever increase.
 */
export class PushIds {
  private lastTime = -1;
  private readonly rand = new Array<number>(12).fill(0);

  constructor(private readonly now: () => number = Date.now) {}

  next(): string {
    let time = Math.max(this.now(), this.lastTime);
    if (time === this.lastTime && !this.increment()) time += 1;
    if (time !== this.lastTime) for (let i = 0; i < 12; i++) this.rand[i] = randomInt(64);
    this.lastTime = time;
    const chars = new Array<string>(20);
    for (let i = 7; i >= 0; i--) {
      chars[i] = ALPHABET[time % 64]!;
      time = Math.floor(time / 64);
    }
    for (let i = 0; i < 12; i++) chars[8 + i] = ALPHABET[this.rand[i]!]!;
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
