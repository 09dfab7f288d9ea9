/**
 * The server's costly work (every database read and write) done a short piece at a time, in turns: first
 * by address, then by account within an address, then in the order asked. One client with many requests
 * waiting is one place in the line, so someone else's small read waits for at most a slice of work, not
 * for everything the busy client asked for.
 */

/** Who a piece of work is for. */
export interface Who {
  address: string;
  /** The signed-in account, or null for a request without one. */
  account: string | null;
}

/** A piece of work in the line; `idle` tells, when its turn comes, that it has nothing left to do. */
interface Piece {
  run: () => void;
  idle?: () => boolean;
}

export class FairQueue {
  /** Addresses in their turn order; each with its accounts in turn order, each with its pieces in order. */
  private readonly lines = new Line<Line<Piece[]>>();
  private scheduled = false;

  /**
   * Runs `task` (short, synchronous) in its turn; resolves with what it returns. When `idle` says, as the
   * turn comes, that the task has nothing to do (someone else's piece did it), the task still runs, but
   * takes no turn of the event loop: the next piece runs in the same one.
   */
  run<T>(who: Who, task: () => T, idle?: () => boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const accounts = this.lines.join(who.address, () => new Line());
      const pieces = accounts.join(who.account ?? '', () => []);
      pieces.push({
        run: () => {
          try {
            resolve(task());
          } catch (error) {
            reject(error);
          }
        },
        idle,
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.pump());
  }

  /**
   * One piece a turn of the event loop: what a piece's caller does with its result (answering, say) runs
   * right after it, before anyone else's piece, and new requests are taken in between.
   */
  private pump(): void {
    this.scheduled = false;
    for (;;) {
      const address = this.lines.first();
      if (!address) return;
      const account = address.value.first()!;
      const piece = account.value.shift()!;
      // Served: to the back of the line, the address and its account alike, or out of it.
      address.value.served(account.key, account.value.length > 0);
      this.lines.served(address.key, address.value.size > 0);
      const idle = piece.idle?.() === true;
      piece.run();
      if (!idle) break;
    }
    if (this.lines.size > 0) this.schedule();
  }
}

/** Turns remembered for keys out of the line, before the oldest are forgotten. */
const REMEMBERED = 10_000;

/**
 * Keys waiting their turn, the one served longest ago first. A key that joins takes its place by when it
 * was last served: one never served (or long ago) goes ahead of those served since, and one served just
 * now, back again with more, goes to the back. So a client that comes back for each piece as soon as it
 * had one cannot pass one that waits with several.
 */
class Line<V> {
  private readonly waiting: { key: string; value: V; turn: number }[] = [];
  private readonly lastTurn = new Map<string, number>();
  private turns = 0;

  get size(): number {
    return this.waiting.length;
  }

  /** The value of `key` in the line, joining it with `make()` when it is not. */
  join(key: string, make: () => V): V {
    const there = this.waiting.find((w) => w.key === key);
    if (there) return there.value;
    const turn = this.lastTurn.get(key) ?? 0;
    let i = this.waiting.length;
    while (i > 0 && this.waiting[i - 1]!.turn > turn) i--;
    const value = make();
    this.waiting.splice(i, 0, { key, value, turn });
    return value;
  }

  first(): { key: string; value: V } | undefined {
    return this.waiting[0];
  }

  /** The first was served: it goes to the back if `more` is waiting for it, else out of the line. */
  served(key: string, more: boolean): void {
    const entry = this.waiting.shift()!;
    entry.turn = ++this.turns;
    this.lastTurn.delete(key);
    this.lastTurn.set(key, entry.turn);
    if (this.lastTurn.size > REMEMBERED) this.lastTurn.delete(this.lastTurn.keys().next().value!);
    if (more) this.waiting.push(entry);
  }
}

/** How many answers may stream at once: on the whole server, from one address, for one account. */
export interface TurnLimits {
  server: number;
  perAddress: number;
  perAccount: number;
}

/**
 * Turns to stream a large answer. Each holds a connection to the file and a snapshot until it is done,
 * so there are few; one account or one address cannot take them all.
 */
export class AnswerTurns {
  private readonly held: Who[] = [];
  private readonly waiting: { who: Who; start: () => void }[] = [];

  constructor(private readonly limits: TurnLimits) {}

  /** Resolves with the function that gives the turn back, once `who` may have one. */
  async take(who: Who): Promise<() => void> {
    // A waiter is counted as holding its turn by whoever starts it, at once.
    if (this.allows(who)) this.held.push(who);
    else await new Promise<void>((start) => this.waiting.push({ who, start }));
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.held.splice(this.held.indexOf(who), 1);
      this.startNext();
    };
  }

  private allows(who: Who): boolean {
    if (this.held.length >= this.limits.server) return false;
    if (this.held.filter((h) => h.address === who.address).length >= this.limits.perAddress) return false;
    return who.account === null || this.held.filter((h) => h.account === who.account).length < this.limits.perAccount;
  }

  private startNext(): void {
    for (let i = this.waiting.findIndex((w) => this.allows(w.who)); i >= 0; i = this.waiting.findIndex((w) => this.allows(w.who))) {
      const [next] = this.waiting.splice(i, 1);
      this.held.push(next!.who);
      next!.start();
    }
  }
}

/** At most `size` tasks at a time; the others wait their turn in order. */
export class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
