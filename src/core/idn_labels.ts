import {
  allowedRuns,
  digitLookalikeLetters,
  digitZeros,
  latinLookalikeLetters,
  prototypeEntries,
  scriptNames,
  scriptSets,
  slashOrDotLikeCharacters,
} from './idn_data.ts';

/**
 * Why a browser would not show a host label in its own letters (UTS #39 with the rules browsers add), each
 * rule named for the explanation and the tests.
 */
export type LabelRule =
  | 'slash-like' // a character drawn as a slash, backslash or full stop: the name seems to end early
  | 'not-allowed' // a character outside the identifier set: symbols, technical, historic, limited-use
  | 'repeated-mark' // the same combining mark twice in a row draws as one
  | 'stacked-marks' // several combining marks on one letter
  | 'tld-letter' // a letter only the country domain that writes it may use (þ ð under .is, ə under .az)
  | 'middle-dot' // U+00B7 outside the Catalan l·l under .cat
  | 'mixed-numbers' // digits of more than one numbering system
  | 'digit-lookalike' // digits and letters that look like digits only
  | 'mixed-script' // writing systems that may not share a label (Latin with Cyrillic, Greek with Cyrillic, …)
  | 'latin-mix' // accented Latin letters beside Han, kana or Hangul
  | 'whole-script' // every letter of one script looks like a Latin one, under a domain not of that script
  | 'kana-context' // kana marks (ー ヽ ヾ ・, the look-alike へ/ヘ) outside their own script
  | 'voiced-mark' // a loose combining kana voicing mark
  | 'ideograph-slash' // ノ ソ ゾ ン 丶 乀 乁 丿 beside other scripts: drawn as a slash
  | 'ideograph-latin' // 一 丨 十 工 … beside other scripts: drawn as a hyphen, l, t, I …
  | 'mark-foreign' // an accent after a letter of a script that has none
  | 'mark-after-dotless' // an accent on a dotless ı, which then reads as i with an accent
  | 'dot-above'; // i, j or l with a dot above, which reads as the plain letter

export interface LabelIssue {
  rule: LabelRule;
  /** Code point offsets in the label of the characters the rule caught. */
  at: number[];
}

const codePoints = (text: string) => text.split(' ').filter(Boolean).map((n) => parseInt(n, 36));

// Allowed characters as sorted runs, each with its script set.
const runStarts: number[] = [];
const runEnds: number[] = [];
const runSets: number[] = [];
{
  const numbers = codePoints(allowedRuns);
  let end = -1;
  for (let i = 0; i + 2 < numbers.length; i += 3) {
    const start = end + 1 + numbers[i]!;
    end = start + numbers[i + 1]! - 1;
    runStarts.push(start);
    runEnds.push(end);
    runSets.push(numbers[i + 2]!);
  }
}
const sets: readonly (readonly number[])[] = scriptSets.map((s) => (s === '' ? [] : s.split('.').map(Number)));
const script = (name: (typeof scriptNames)[number]) => scriptNames.indexOf(name);
const LATIN = script('Latin');
const HAN = script('Han');
const HIRAGANA = script('Hiragana');
const KATAKANA = script('Katakana');
const BOPOMOFO = script('Bopomofo');
const HANGUL = script('Hangul');
const GREEK = script('Greek');
const CYRILLIC = script('Cyrillic');

/** The script set of an allowed character (empty: Common or Inherited), or null when it is not allowed. */
function scriptsOf(cp: number): readonly number[] | null {
  let low = 0;
  let high = runStarts.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (cp < runStarts[mid]!) high = mid - 1;
    else if (cp > runEnds[mid]!) low = mid + 1;
    else return sets[runSets[mid]!]!;
  }
  return null;
}

const prototypes = new Map<number, string>();
{
  let key = 0;
  for (const entry of prototypeEntries.split(' ')) {
    if (!entry) continue;
    const [delta, target] = entry.split(':') as [string, string];
    key += parseInt(delta, 36);
    prototypes.set(key, String.fromCodePoint(...target.split('.').map((n) => parseInt(n, 36))));
  }
}

/** UTS #39 skeleton: two texts that draw alike have the same skeleton. */
export function skeleton(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFD')) out += prototypes.get(ch.codePointAt(0)!) ?? ch;
  return out.normalize('NFD');
}

const marks = /\p{Mn}/gu;

/**
 * The skeleton that names a site: lower case and without accents, so "gооglé.com" and "g00gle.com" both
 * come out as Google's.
 */
export function siteSkeleton(text: string): string {
  return skeleton(text.normalize('NFD').replace(marks, '')).replace(marks, '').toLowerCase();
}

const zeros = codePoints(digitZeros);
/** The zero of the numbering system of a decimal digit, or null when it is none. */
function digitSystem(cp: number): number | null {
  for (const zero of zeros) if (cp >= zero && cp <= zero + 9) return zero;
  return null;
}

const lookalikeLetters = new Map<number, ReadonlySet<number>>(
  Object.entries(latinLookalikeLetters).map(([name, list]) => [scriptNames.indexOf(name as never), new Set(codePoints(list))]),
);
const digitLookalikes: ReadonlySet<number> = new Set(codePoints(digitLookalikeLetters));
const slashOrDotLike: ReadonlySet<number> = new Set(codePoints(slashOrDotLikeCharacters));

/**
 * Country domains where a label of look-alike letters of their script is an ordinary word (Cyrillic
 * "сосо" under .ru); under a domain written in that script the same holds, which the check sees from the
 * domain's letters.
 */
const scriptDomains: ReadonlyMap<number, ReadonlySet<string>> = new Map([
  [CYRILLIC, new Set(['bg', 'by', 'kg', 'kz', 'mk', 'mn', 'rs', 'ru', 'su', 'tj', 'ua', 'uz'])],
  [GREEK, new Set(['gr', 'cy'])],
  [script('Armenian'), new Set(['am'])],
  [script('Hebrew'), new Set(['il'])],
  [script('Arabic'), new Set(['ae', 'af', 'bh', 'dz', 'eg', 'iq', 'ir', 'jo', 'kw', 'lb', 'ly', 'ma', 'om', 'pk', 'ps', 'qa', 'sa', 'sd', 'sy', 'tn', 'ye'])],
  [script('Georgian'), new Set(['ge'])],
  [script('Ethiopic'), new Set(['er', 'et'])],
  [script('Thai'), new Set(['th'])],
  [script('Myanmar'), new Set(['mm'])],
  [script('Oriya'), new Set(['in'])],
  [script('Malayalam'), new Set(['in'])],
]);

/** Letters only one country domain may use: Icelandic thorn and eth, Azerbaijani schwa. */
const countryLetters: readonly [letters: ReadonlySet<number>, tld: string][] = [
  [new Set([0xfe, 0xf0]), 'is'],
  [new Set([0x259]), 'az'],
];

const isGeneralMark = (cp: number) => cp >= 0x300 && cp <= 0x36f;
const isAsciiLetter = (cp: number) => cp >= 0x61 && cp <= 0x7a;
const has = (set: readonly number[] | null, s: number) => set !== null && set.includes(s);
const isJapanese = (set: readonly number[] | null) => has(set, KATAKANA) || has(set, HIRAGANA) || has(set, HAN);
const isCjk = (set: readonly number[] | null) => isJapanese(set) || has(set, BOPOMOFO);

/** Kana and ideographs that draw as a slash. */
const slashIdeographs: ReadonlySet<number> = new Set([0x30ce, 0x30f3, 0x30bd, 0x30be, 0x4e36, 0x4e40, 0x4e41, 0x4e3f]);
/** Ideographs and Bopomofo that draw as Latin letters or punctuation (一 as "-", 丨 as "l", 十 as "t", …). */
const latinIdeographs: ReadonlySet<number> = new Set([
  0x4e00, 0x3127, 0x4e28, 0x4e5b, 0x4e03, 0x4e05, 0x5341, 0x3007, 0x3112, 0x311a, 0x311f, 0x3128, 0x3129, 0x3108,
  0x31ba, 0x31b3, 0x5de5, 0x31b2, 0x8ba0, 0x4e01,
]);

/**
 * The letters carrying the same combining mark twice, looked for in the decomposed form where an accent
 * of a precomposed letter and a loose copy of it stand side by side ("à" + U+0300).
 */
function repeatedMarks(label: string): number[] {
  const found: number[] = [];
  [...label].forEach((ch, i) => {
    const parts = [...ch.normalize('NFD')];
    if (parts.length > 1 && parts.at(-1) === [...label][i + 1]) found.push(i + 1);
  });
  let previous = '';
  [...label].forEach((ch, i) => {
    if (ch === previous && /\p{Mn}/u.test(ch)) found.push(i);
    previous = ch;
  });
  return [...new Set(found)];
}

/**
 * Whether the label is of one script once the Chinese, Japanese and Korean combinations count as one
 * (UTS #39 resolved script set), and whether it is at least Highly Restrictive: one script, or Latin with
 * Han and kana, with Han and Bopomofo, or with Han and Hangul.
 */
function scriptMix(sets: readonly (readonly number[])[]): { single: number | null; restrictive: boolean } {
  const specific = sets.filter((s) => s.length > 0);
  if (specific.length === 0) return { single: null, restrictive: true };
  const common = specific.reduce<number[]>((acc, s) => acc.filter((x) => s.includes(x)), [...specific[0]!]);
  if (common.length > 0) return { single: common[0]!, restrictive: true };
  const combos = [
    [LATIN, HAN, HIRAGANA, KATAKANA],
    [LATIN, HAN, BOPOMOFO],
    [LATIN, HAN, HANGUL],
  ];
  const restrictive = combos.some((combo) => specific.every((s) => s.some((x) => combo.includes(x))));
  return { single: null, restrictive };
}

/**
 * Judges one label (in its own letters, as UTS #46 leaves it: lower case, NFC) the way browsers decide
 * whether to show it so or in its xn-- form. `tld` is the last label in ASCII ("com", "xn--p1ai"),
 * `tldLetters` the same in its own letters ("рф"). Null when the label is safe to show.
 */
export function judgeLabel(label: string, tld: string, tldLetters: string): LabelIssue | null {
  const cps = [...label].map((c) => c.codePointAt(0)!);
  if (cps.every((cp) => cp < 0x80)) return null;
  const at = (test: (cp: number, i: number) => boolean) => cps.flatMap((cp, i) => (test(cp, i) ? [i] : []));
  const issue = (rule: LabelRule, found: number[]): LabelIssue | null => (found.length > 0 ? { rule, at: found } : null);

  const scripts = cps.map(scriptsOf);
  const found =
    issue('slash-like', at((cp) => slashOrDotLike.has(cp))) ??
    issue('not-allowed', at((_, i) => scripts[i] === null)) ??
    issue('repeated-mark', repeatedMarks(label)) ??
    issue('stacked-marks', at((cp, i) => i > 0 && isGeneralMark(cp) && isGeneralMark(cps[i - 1]!))) ??
    issue('tld-letter', cps.length > 1 ? at((cp) => countryLetters.some(([letters, only]) => letters.has(cp) && tld !== only)) : []) ??
    issue('middle-dot', at((cp, i) => cp === 0xb7 && (tld !== 'cat' || cps[i - 1] !== 0x6c || cps[i + 1] !== 0x6c)));
  if (found) return found;

  const systems = new Set(cps.map(digitSystem).filter((z) => z !== null));
  if (systems.size > 1) return issue('mixed-numbers', at((cp) => digitSystem(cp) !== null && digitSystem(cp) !== 0x30));
  const lookalikeDigits = at((cp) => digitLookalikes.has(cp));
  if (lookalikeDigits.length > 0 && cps.every((cp) => digitLookalikes.has(cp) || (cp >= 0x30 && cp <= 0x39) || cp === 0x2d)) {
    return issue('digit-lookalike', lookalikeDigits);
  }

  const specific = scripts as (readonly number[])[];
  const mix = scriptMix(specific);
  if (!mix.restrictive) {
    // Mark the characters outside the label's most used script: the Cyrillic а of "аpple".
    const counts = new Map<number, number>();
    for (const set of specific) for (const s of set) counts.set(s, (counts.get(s) ?? 0) + 1);
    const main = [...counts].sort((x, y) => y[1] - x[1])[0]![0];
    return issue('mixed-script', at((_, i) => specific[i]!.length > 0 && !specific[i]!.includes(main)));
  }
  if (mix.single === null && specific.some((s) => s.length > 0 && !s.includes(LATIN))) {
    const latin = at((cp, i) => cp >= 0x80 && specific[i]!.length === 1 && specific[i]![0] === LATIN);
    if (latin.length > 0) return issue('latin-mix', latin);
  }

  if (mix.single !== null && mix.single !== LATIN) {
    const letters = lookalikeLetters.get(mix.single);
    const shapes = letters && cps.every((cp) => letters.has(cp) || (cp >= 0x30 && cp <= 0x39) || cp === 0x2d);
    if (shapes && cps.some((cp) => letters.has(cp))) {
      const ofScript = [...tldLetters].some((c) => (scriptsOf(c.codePointAt(0)!) ?? []).includes(mix.single!));
      if (!ofScript && !scriptDomains.get(mix.single)?.has(tld)) return issue('whole-script', at((cp) => letters.has(cp)));
    }
  }

  // The patterns browsers refuse even within the allowed mixes.
  const before = (i: number) => (i > 0 ? specific[i - 1]! : null);
  const after = (i: number) => (i + 1 < cps.length ? specific[i + 1]! : null);
  // へ べ ぺ and ヘ ベ ペ draw the same in both kana: one of the other kana inside a word of the one is a spoof.
  const inHiraganaHe = (cp: number) => cp >= 0x3078 && cp <= 0x307a;
  const inKatakanaHe = (cp: number) => cp >= 0x30d8 && cp <= 0x30da;
  const kanaOnly = specific.every((s, j) => inHiraganaHe(cps[j]!) || has(s, KATAKANA));
  const hiraganaOnly = specific.every((s, j) => inKatakanaHe(cps[j]!) || has(s, HIRAGANA));
  return (
    issue('kana-context', at((cp, i) => {
      const left = before(i);
      if (cp === 0x30fc) return left === null || !(has(left, KATAKANA) || has(left, HIRAGANA));
      if (cp === 0x30fd || cp === 0x30fe) return left === null || !has(left, KATAKANA);
      if (cp === 0x30fb) return (i > 0 && isAsciiLetter(cps[i - 1]!)) || (i + 1 < cps.length && isAsciiLetter(cps[i + 1]!));
      if (inHiraganaHe(cp)) return kanaOnly && i > 0 && i < cps.length - 1;
      if (inKatakanaHe(cp)) return hiraganaOnly && i > 0 && i < cps.length - 1;
      return false;
    })) ??
    issue('voiced-mark', at((cp) => cp === 0x3099 || cp === 0x309a)) ??
    issue('ideograph-slash', at((cp, i) => {
      if (!slashIdeographs.has(cp) || cps.length === 1) return false;
      const left = before(i);
      const right = after(i);
      return (left === null || !isJapanese(left)) && (right === null || !isJapanese(right));
    })) ??
    issue('ideograph-latin', at((cp, i) => {
      if (!latinIdeographs.has(cp)) return false;
      const left = before(i);
      const right = after(i);
      return (left !== null && !isCjk(left)) || (right !== null && !isCjk(right));
    })) ??
    issue('mark-after-dotless', at((cp, i) => isGeneralMark(cp) && cps[i - 1] === 0x131)) ??
    issue('dot-above', at((cp, i) => cp === 0x307 && [0x69, 0x6a, 0x6c].includes(cps[i - 1]!))) ??
    issue('mark-foreign', at((cp, i) => {
      if (cp < 0x300 || cp > 0x339 || i === 0) return false;
      const base = specific[i - 1]!;
      return !(has(base, LATIN) || has(base, GREEK) || has(base, CYRILLIC));
    }))
  );
}
