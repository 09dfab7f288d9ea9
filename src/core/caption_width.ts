/**
 * How wide a caption line may come out, in em of the bold sans that draws it, erring on the wide side.
 *
 * An SVG file or librsvg cannot measure text before drawing it, so the caption's font size is chosen from
 * this figure: a caption a little smaller than it could be goes unnoticed, one that runs past its frame
 * is cut off. The figures bound the bold weights of the app's own face and of Noto Sans (the face Node's
 * renderer and most phones fall back to), whichever is wider, character by character.
 */

/** Printable ASCII by the widest advance in its tier. */
const asciiTiers: ReadonlyArray<readonly [number, string]> = [
  [0.33, " ',.:;!ijl"],
  [0.41, 'J[]()`fI{}'],
  [0.51, '/\\tr"z?s'],
  [0.61, '-c*_F|SELvyxZ0123456789^eT+<=>~a'],
  [0.68, 'okYP$bdgpqC#VhnuRKXB'],
  [0.82, 'AGD&UHOQ'],
  [1, 'NwMW%m@'],
];

const ascii = new Map<string, number>();
for (const [em, chars] of asciiTiers) for (const ch of chars) ascii.set(ch, em);

/** Letters of the alphabetic scripts wider than the 0.85 em most of them stay within. */
const wideLetters: ReadonlyArray<readonly [number, string]> = [
  [1, '¾ÆæŒœƊƕƣǇǈǌǢǣǼǽȡȸȹΉΌΏΜΦΨωώϖϢϺЉЖМФЫжшщюљњѠѡѤѩѭѰѽѾѿҊҗҧҴҼҾӁӂӉӎӔӕӜӝӸԹԽԾՠախպտփႠႧႫႭႰႳႴႻỺ'],
  [1.15, '¼½ƜƢǆǊǋǳǶЊШЩЮѨѬѼҖҦӍლ'],
  [1.35, 'ǄǅǱǲѸѹ'],
];
const wide = new Map<string, number>();
for (const [em, chars] of wideLetters) for (const ch of chars) wide.set(ch, em);

const invisible = /[\p{Mn}\p{Me}\p{Cf}\p{Cc}]/u;
// Emoji fonts draw a picture a little wider than an em; the parts of a sequence a font cannot join are
// drawn one by one, so each counts.
const pictograph = /[\p{Extended_Pictographic}\p{Regional_Indicator}\u{1f000}-\u{1faff}]/u;
const fullWidth = /[\u1100-\u115f\u2e80-\u303e\u3041-\u33ff\u3400-\u4dbf\u4e00-\u9fff\ua000-\ua4cf\ua960-\ua97f\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff01-\uff60\uffe0-\uffe6\u{20000}-\u{3fffd}]/u;
// Scripts whose letters and vowel signs run to one and a half em or more.
const broadScript = /[\u0b80-\u0dff\u1000-\u109f\u1200-\u139f\u1780-\u17ff]/u;
const indic = /[\u0900-\u0b7f]/u;
const arabic = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufefc]/u;
// Arabic letters by their widest (isolated) form: the long-tailed seen and sad families, the wider ones
// beside them, the presentation forms' ligatures and the word-long ones at their end.
const arabicWidths: ReadonlyArray<readonly [number, RegExp]> = [
  [4, /[\ufdf0-\ufdff]/u],
  [1.4, /[ڜ\ufb50-\ufdef]/u],
  [1.1, /[سشصضښڛڝڞۺۻڪۍےۓ؈؉؊؎۞]/u],
  [0.85, /[طظڟڧں]/u],
];
const alphabetic = /[\u00a0-\u058f\u10a0-\u10ff\u1e00-\u1fff]/u;

/** The width of one character (a code point), in em. */
export function charEm(ch: string): number {
  const known = ascii.get(ch);
  if (known !== undefined) return known;
  if (invisible.test(ch)) return 0;
  if (pictograph.test(ch)) return 1.35;
  if (fullWidth.test(ch)) return 1;
  if (broadScript.test(ch)) return 1.35;
  if (indic.test(ch)) return /\p{Mc}/u.test(ch) ? 0.7 : 1.15;
  if (arabic.test(ch)) return arabicWidths.find(([, chars]) => chars.test(ch))?.[0] ?? 0.7;
  if (/[\u0590-\u05ff]/u.test(ch)) return 0.75;
  if (/[\u0e00-\u0eff]/u.test(ch)) return 0.95;
  if (alphabetic.test(ch)) {
    const w = wide.get(ch);
    if (w !== undefined) return w;
    // An accented letter is as wide as its letter, give or take a hook or a caron beside it.
    const base = ascii.get(ch.normalize('NFD')[0]!);
    return base !== undefined ? base + 0.1 : 0.85;
  }
  return /[‰‱℻⋘⋙]/u.test(ch) ? 1.7 : 1;
}

/** The width of a line of text, in em. */
export function textEm(text: string): number {
  let em = 0;
  for (const ch of text) em += charEm(ch);
  return em;
}
