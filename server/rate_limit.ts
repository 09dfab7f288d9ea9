import type { Limits, Rate } from './config.ts';

/** Buckets kept before full ones (idle clients) are forgotten. */
const PRUNE_AT = 10_000;

/**
 * Token buckets by key (a uid, an address): each holds up to `burst` tokens and gains `perMinute` a
 * minute; a request takes one. A full bucket is the same as none, so idle keys are dropped when the table
 * grows, which keeps a flood of addresses from growing it without end.
 */
class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Takes `count` tokens for `key`: 0 when granted, else the seconds until they are there (Infinity when
   * the bucket never holds that many: more than its burst at once).
   */
  take(key: string, count = 1): number {
    const now = this.now();
    const perMs = this.rate.perMinute / 60_000;
    const bucket = this.buckets.get(key);
    let tokens = this.rate.burst;
    if (bucket) tokens = Math.min(this.rate.burst, bucket.tokens + (now - bucket.at) * perMs);
    if (tokens < count) {
      this.buckets.set(key, { tokens, at: now });
      if (count > this.rate.burst) return Infinity;
      return perMs > 0 ? Math.max(1, Math.ceil((count - tokens) / perMs / 1000)) : Infinity;
    }
    if (!bucket && this.buckets.size >= PRUNE_AT) this.prune(now, perMs);
    this.buckets.set(key, { tokens: tokens - count, at: now });
    return 0;
  }

  /** Returns the tokens of a request that another bucket refused. */
  giveBack(key: string, count = 1): void {
    const bucket = this.buckets.get(key);
    if (bucket) bucket.tokens = Math.min(this.rate.burst, bucket.tokens + count);
  }

  private prune(now: number, perMs: number): void {
    for (const [key, b] of this.buckets) if (b.tokens + (now - b.at) * perMs >= this.rate.burst) this.buckets.delete(key);
  }
}

/** Several buckets asked together: a request goes through only when every one of them has a token. */
class RateLimits {
  private readonly limiters = new Map<string, RateLimiter>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Takes a token from each of the named buckets, or from none of them when one is empty; returns the
   * seconds to wait (0: granted). A refused request thus costs no bucket that would have let it pass.
   */
  take(asks: readonly { bucket: string; rate: Rate; key: string; count?: number }[]): number {
    let wait = 0;
    const taken: { limiter: RateLimiter; key: string; count: number }[] = [];
    for (const ask of asks) {
      let limiter = this.limiters.get(ask.bucket);
      if (!limiter) this.limiters.set(ask.bucket, (limiter = new RateLimiter(ask.rate, this.now)));
      const count = ask.count ?? 1;
      const w = limiter.take(ask.key, count);
      if (w > 0) wait = Math.max(wait, w);
      else taken.push({ limiter, key: ask.key, count });
    }
    if (wait > 0) for (const t of taken) t.limiter.giveBack(t.key, t.count);
    return wait;
  }
}

/** The server's rate limits as its endpoints ask them; every answer is the seconds to wait (0: go on). */
export class Throttle {
  private readonly limits: RateLimits;

  constructor(
    private readonly rates: Limits['rates'],
    now: () => number = Date.now,
  ) {
    this.limits = new RateLimits(now);
  }

  /** Sign-ins, token refreshes, test tokens and pairing attempts. */
  signIn(address: string): number {
    if (!this.rates) return 0;
    return this.limits.take([{ bucket: 'sign-in', rate: this.rates.signIns.address, key: address }]);
  }

  /** A sign-in or token refresh of one user (`user` names the provider's account), once it is known who. */
  signInAs(user: string): number {
    if (!this.rates) return 0;
    return this.limits.take([{ bucket: 'sign-in-user', rate: this.rates.signIns.user, key: user }]);
  }

  /** A database write. */
  write(address: string, uid: string | null): number {
    const r = this.rates;
    if (!r) return 0;
    const asks = [{ bucket: 'write-address', rate: r.writes.address, key: address }];
    if (uid !== null) asks.push({ bucket: 'write-user', rate: r.writes.user, key: uid });
    return this.limits.take(asks);
  }

  /**
   * Feedback entries, on top of the write that carries them (one write may carry several): a token each
   * from their own, smaller buckets. Infinity: more entries than a bucket ever holds.
   */
  feedback(address: string, uid: string | null, entries: number): number {
    const r = this.rates;
    if (!r) return 0;
    const asks = [{ bucket: 'feedback-address', rate: r.feedback.address, key: address, count: entries }];
    if (uid !== null) asks.push({ bucket: 'feedback-user', rate: r.feedback.user, key: uid, count: entries });
    return this.limits.take(asks);
  }

  /** A database read. */
  read(address: string, uid: string | null): number {
    const r = this.rates;
    if (!r) return 0;
    const asks = [{ bucket: 'read-address', rate: r.reads.address, key: address }];
    if (uid !== null) asks.push({ bucket: 'read-user', rate: r.reads.user, key: uid });
    return this.limits.take(asks);
  }
}
