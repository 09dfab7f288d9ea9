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

export class FairQueue {
  /** Addresses in their turn order; each with its accounts in turn order, each with its pieces in order. */
  private lines = new Map<string, Map<string, (() => void)[]>>();
  private scheduled = false;

  /** Runs `task` (short, synchronous) in its turn; resolves with what it returns. */
  run<T>(who: Who, task: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // Someone not in the line comes first: everyone in it was served more lately than they were (an
      // address with pieces waiting goes to the back each time one is served).
      let accounts = this.lines.get(who.address);
      if (!accounts) this.lines = withFirst(this.lines, who.address, (accounts = new Map()));
      const account = who.account ?? '';
      let pieces = accounts.get(account);
      if (!pieces) this.lines.set(who.address, (accounts = withFirst(accounts, account, (pieces = []))));
      pieces.push(() => {
        try {
          resolve(task());
        } catch (error) {
          reject(error);
        }
      });
      this.schedule();
    });
  }

  /** Pieces waiting, for tests. */
  get waiting(): number {
    let n = 0;
    for (const accounts of this.lines.values()) for (const pieces of accounts.values()) n += pieces.length;
    return n;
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
    const next = this.lines.entries().next();
    if (next.done) return;
    const [address, accounts] = next.value;
    // Served: to the back of the line, the address and its account alike.
    this.lines.delete(address);
    const [account, pieces] = accounts.entries().next().value!;
    accounts.delete(account);
    const piece = pieces.shift()!;
    if (pieces.length > 0) accounts.set(account, pieces);
    if (accounts.size > 0) this.lines.set(address, accounts);
    piece();
    if (this.lines.size > 0) this.schedule();
  }
}

function withFirst<K, V>(map: Map<K, V>, key: K, value: V): Map<K, V> {
  return new Map([[key, value], ...map]);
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
