/**
 * Structured-append sets as a scanner meets them: linked symbols, each carrying a piece of one text, its
 * place in the set and the set's parity. The pieces come in any order, from one picture holding several
 * or from the camera over time; the whole text is handed on once, when the last piece is in.
 */

/** Where a symbol stands in its set: 0-based index, the number of symbols, and the set's identity. */
export interface PartOf {
  index: number;
  total: number;
  /** The set's identity as the reader gives it (its parity byte). */
  id: string;
}

export interface LinkedPart {
  text: string;
  part: PartOf;
}

export type GatherOutcome =
  /** More pieces to come: how many of the set are in. */
  | { kind: 'partial'; have: number; total: number }
  /** The last piece: the whole text, pieces in their order. */
  | { kind: 'complete'; text: string; total: number }
  /** A piece of a set already handed on, seen again: nothing to do. */
  | { kind: 'done' };

/** How long a set's pieces are kept waiting for the others, and a finished set kept from opening again (ms). */
export const gatherKeepMs = 120_000;

const keyOf = (p: PartOf) => `${p.total}:${p.id}`;

/** The pieces of a whole set joined in their order, or null while some are missing. */
export function joinParts(parts: readonly LinkedPart[]): string | null {
  const total = parts[0]?.part.total ?? 0;
  const byIndex = new Map(parts.map((p) => [p.part.index, p.text]));
  if (total < 2 || byIndex.size !== total) return null;
  let out = '';
  for (let i = 0; i < total; i++) {
    const text = byIndex.get(i);
    if (text === undefined) return null;
    out += text;
  }
  return out;
}

/**
 * Splits what one picture held into the whole texts of the sets it holds all of (each at the place of
 * its first piece) and the pieces of sets it holds only some of. Codes of no set pass as they are.
 */
export function joinLinked<T extends { text: string; part?: PartOf }>(codes: readonly T[]): { codes: T[]; parts: LinkedPart[] } {
  const sets = new Map<string, T[]>();
  const out: T[] = [];
  for (const c of codes) {
    if (!c.part) {
      out.push(c);
      continue;
    }
    const key = keyOf(c.part);
    if (!sets.has(key)) {
      sets.set(key, []);
      // Its place among the others: where its first piece was found.
      out.push(c);
    }
    const set = sets.get(key)!;
    if (!set.some((s) => s.part!.index === c.part!.index)) set.push(c);
  }
  const parts: LinkedPart[] = [];
  const result: T[] = [];
  for (const c of out) {
    if (!c.part) {
      result.push(c);
      continue;
    }
    const set = sets.get(keyOf(c.part))!;
    const whole = joinParts(set.map((s) => ({ text: s.text, part: s.part! })));
    if (whole === null) parts.push(...set.map((s) => ({ text: s.text, part: s.part! })));
    else result.push({ ...c, text: whole, part: undefined });
  }
  return { codes: result, parts };
}

/** The sets being gathered, for as long as the scanner lives. */
export class PartGathering {
  private readonly open = new Map<string, { parts: Map<number, string>; total: number; seenAt: number }>();
  private readonly finished = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly keepMs = gatherKeepMs,
  ) {}

  /** Takes one piece. */
  offer(piece: LinkedPart): GatherOutcome {
    const t = this.now();
    this.forgetOld(t);
    const key = keyOf(piece.part);
    if (this.finished.has(key)) {
      this.finished.set(key, t);
      return { kind: 'done' };
    }
    let set = this.open.get(key);
    if (!set) {
      set = { parts: new Map(), total: piece.part.total, seenAt: t };
      this.open.set(key, set);
    }
    set.seenAt = t;
    if (piece.part.index >= 0 && piece.part.index < set.total) set.parts.set(piece.part.index, piece.text);
    const whole = joinParts([...set.parts].map(([index, text]) => ({ text, part: { ...piece.part, index } })));
    if (whole === null) return { kind: 'partial', have: set.parts.size, total: set.total };
    this.open.delete(key);
    this.finished.set(key, t);
    return { kind: 'complete', text: whole, total: set.total };
  }

  /** The set last offered a piece of and not finished, with how many of it are in; null when none. */
  progress(): { have: number; total: number } | null {
    let latest: { parts: Map<number, string>; total: number; seenAt: number } | null = null;
    for (const set of this.open.values()) if (!latest || set.seenAt >= latest.seenAt) latest = set;
    return latest ? { have: latest.parts.size, total: latest.total } : null;
  }

  private forgetOld(t: number): void {
    for (const [key, set] of this.open) if (t - set.seenAt > this.keepMs) this.open.delete(key);
    for (const [key, at] of this.finished) if (t - at > this.keepMs) this.finished.delete(key);
  }
}
