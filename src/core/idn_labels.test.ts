import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { checkWebLink } from '../platform/domains/domain_names.ts';
import type { LabelRule } from './idn_labels.ts';

/** The host as the browser sends it: the URL standard's own parser, xn-- labels for international ones. */
function encoded(host: string): string {
  return new URL(`https://${host}/`).hostname;
}

/** What the check says of a host, written in its own letters or in its xn-- form. */
function judge(host: string) {
  const verdict = checkWebLink(`https://${host}/`)!;
  return { risky: verdict.risky, rules: verdict.labelFindings.map((f) => f.rule), flags: verdict.flags };
}

describe('host labels judged as browsers judge them, in both forms of every host', () => {
  // Each rule with hosts it refuses and hosts it lets through. [host, rule the browser refuses it by, or null]
  const rows: [string, LabelRule | null][] = [
    // Slash- and dot-like characters make the name seem to end early, wherever they stand.
    ['google.com\u2215.evil.com', 'slash-like'],
    ['google.com\u2044.evil.com', 'slash-like'],
    ['google.com\u29f8.evil.com', 'slash-like'],
    ['example\ua60ecom.net', 'slash-like'], // Vai full stop
    // Only identifier characters: no symbols, dashes, quotes, technical marks, emoji, limited-use scripts,
    // IPA letters or small capitals.
    ['ex\u2010ample.com', 'not-allowed'],
    ['ex\u2013ample.com', 'not-allowed'],
    ['ex\u2019ample.com', 'not-allowed'],
    ['ex\u02bcample.com', 'not-allowed'],
    ['ex\u02bbample.com', 'not-allowed'],
    ['i\u2665ny.com', 'not-allowed'],
    ['ex\u0338ample.com', 'not-allowed'],
    ['ex\u035cample.com', 'not-allowed'],
    ['\u{1f4a9}.la', 'not-allowed'],
    ['\u13da\u13aa.com', 'not-allowed'], // Cherokee
    ['\u146d\u15c5.com', 'not-allowed'], // Canadian syllabics
    ['\u2d63\u2d30.ma', 'not-allowed'], // Tifinagh
    ['\u0251pple.com', 'not-allowed'], // IPA alpha
    ['\u0261oogle.com', 'not-allowed'], // IPA script g
    ['\u1d00pple.com', 'not-allowed'], // small capital A
    ['\u0299ank.com', 'not-allowed'], // small capital B
    ['\u1e9bank.com', 'not-allowed'], // long s with dot
    ['\u1f00thens.com', 'not-allowed'], // Greek Extended
    ['caf\u00e9.fr', null],
    ['\u0111\u00e0-n\u1eb5ng.vn', null],
    // Marks: never the same twice, never stacked, never on a dotless i, no dot above i, j or l.
    ['ex\u00e0\u0300mple.com', 'repeated-mark'],
    ['paq\u0301\u0300.com', 'stacked-marks'],
    ['\u0131\u0300stanbul.com', 'mark-after-dotless'],
    ['\u0130stanbul.com', 'dot-above'],
    ['l\u0307ab.com', 'dot-above'],
    ['\u0131stanbul.com.tr', null],
    ['paq\u0301.com', null],
    // Marks only after letters of their own script.
    ['\u3061\u0300.jp', 'mark-foreign'],
    ['\u4e2d\u0300.cn', 'mark-foreign'],
    // Letters of one country domain.
    ['\u00feorri.com', 'tld-letter'],
    ['\u00feorri.is', null],
    ['m\u0259nim.com', 'tld-letter'],
    ['m\u0259nim.az', null],
    ['col\u00b7legi.com', 'middle-dot'],
    ['a\u00b7b.cat', 'middle-dot'],
    ['col\u00b7legi.cat', null],
    // One numbering system per label; no label of digits and digit look-alikes alone.
    ['ab\u09672.com', 'mixed-numbers'],
    ['\u09ac\u09be\u0982\u09b2\u09be\u09e72.bd', 'mixed-numbers'],
    ['\u09ea\u09ea.com', 'digit-lookalike'],
    ['1\u04312.com', 'digit-lookalike'],
    ['\u09ac\u09be\u0982\u09b2\u09be\u09e7\u09e8.bd', null],
    // Highly Restrictive: Latin mixes only with Han and kana, Han and Bopomofo, Han and Hangul.
    ['\u0430pple.com', 'mixed-script'],
    ['g\u03bfogle.com', 'mixed-script'],
    ['\u03b1\u0431.com', 'mixed-script'],
    ['\ud55c\u30ab.com', 'mixed-script'],
    ['abc\u0561\u0562.com', 'mixed-script'],
    ['abc\u4e2d\u6587.com', null],
    ['abc\u30ab\u30bf.jp', null],
    ['\ud55c\uad6dabc.kr', null],
    ['abc\u3105\u3106.tw', null],
    // …and without accented Latin letters beside the other script.
    ['caf\u00e9\u4e2d\u6587.com', 'latin-mix'],
    // Whole-script look-alikes of Latin, judged against the top-level domain.
    ['\u0430\u0440\u0440\u04cf\u0435.com', 'whole-script'],
    ['\u0455\u0441\u043e\u0440\u0435.com', 'whole-script'],
    ['\u0441\u043e\u0441\u043e.com', 'whole-script'],
    ['\u03bf\u03c1\u03b1.com', 'whole-script'],
    ['\u0585\u057d\u0585.com', 'whole-script'],
    ['\u0441\u043e\u0441\u043e.ru', null],
    ['\u0430\u0440\u0440\u04cf\u0435.\u0440\u0444', null],
    ['\u03bf\u03c1\u03b1.gr', null],
    ['\u043f\u0440\u0438\u043c\u0435\u0440.com', null],
    // Kana in context: ー after kana, ヽ ヾ after katakana, ・ not beside Latin, へ/ヘ not inside the other kana.
    ['\u30fcabc.jp', 'kana-context'],
    ['abc\u30fc.com', 'kana-context'],
    ['\u30fdabc.jp', 'kana-context'],
    ['abc\u30fbdef.com', 'kana-context'],
    ['\u30ab\u3078\u30ab.jp', 'kana-context'],
    ['\u304b\u30d8\u304b.jp', 'kana-context'],
    ['\u30ab\u30fc\u30ca\u30d3.jp', null],
    ['\u30ab\u30fd.jp', null],
    ['\u30ab\u30fb\u30ab.jp', null],
    ['\u30ab\u30d8\u30ab.jp', null],
    ['\u304b\u3078\u304b.jp', null],
    // A loose voicing mark.
    ['\u304b\u309a.jp', 'voiced-mark'],
    ['\u304c.jp', null],
    // Kana and ideographs drawn as a slash, or as Latin letters and a hyphen, beside another script.
    ['abc\u30cedef.com', 'ideograph-slash'],
    ['abc\u4e3f.com', 'ideograph-slash'],
    ['\u30ceabc.com', 'ideograph-slash'],
    ['\u30ce\u30fc\u30c8.jp', null],
    ['abc\u30ce\u30fc\u30c8.jp', null],
    ['a\u4e00b.com', 'ideograph-latin'],
    ['ab\u5341.com', 'ideograph-latin'],
    ['\u4e00\u756a.jp', null],
    ['\u5341\u4e00.cn', null],
  ];

  it.each(rows)('%s', (host, rule) => {
    const ascii = encoded(host);
    expect(ascii).toMatch(/(^|\.)xn--/);
    const own = judge(host);
    expect(own.rules).toEqual(rule ? [rule] : []);
    if (rule) expect(own.risky).toBe(true);
    // The xn-- form is judged by its decoded letters, exactly as the letters themselves.
    expect(judge(ascii)).toEqual(own);
  });

  // Names browsers show in their own letters: never risky, in either form.
  const realNames = [
    'münchen.de', 'köln.de', 'düsseldorf.de', 'straße.de', 'bücher.de', 'müller.de', 'grün.de', 'schön.de', 'zürich.ch',
    'österreich.at', 'überall.de', 'äpfel.de', 'fußball.de', 'café.fr', 'élysée.fr', 'française.fr', 'noël.fr', 'hôtel.fr',
    'crème-brûlée.fr', 'château.fr', 'garçon.fr', 'forêt.fr', 'déjà-vu.fr', 'maïs.fr', 'españa.es', 'niño.es',
    'mañana.com', 'pingüino.es', 'ação.com.br', 'coração.br', 'são-paulo.br', 'informação.pt', 'açores.pt', 'æble.dk',
    'øl.dk', 'blåbær.no', 'smörgås.se', 'åland.fi', 'hämeenlinna.fi', 'þjóð.is', 'ísland.is', 'łódź.pl', 'kraków.pl',
    'żółw.pl', 'příklad.cz', 'čeština.cz', 'şişli.com.tr', 'ığdır.com.tr', 'türkçe.com.tr', 'românia.ro', 'ștefan.ro',
    'việtnam.vn', 'tiếngviệt.vn', 'hàđông.vn', 'bakı.az', 'azərbaycan.az', 'ελλάδα.gr', 'παράδειγμα.gr', 'αθήνα.gr',
    'ευρώπη.eu', 'κύπρος.cy', 'пример.рф', 'москва.рф', 'президент.рф', 'правительство.рф', 'україна.укр', 'київ.ua',
    'българия.бг', 'софия.bg', 'србија.срб', 'беларусь.бел', 'қазақстан.қаз', 'монгол.мон', 'яндекс.рф', 'почта.рф',
    'сосо.ru', '東京タワー.jp', '日本語.jp', 'ドメイン名例.jp', 'ひらがな.jp', 'カタカナ.jp', 'おすし.jp', 'ラーメン.jp',
    '漢字カナ.jp', 'ノート.jp', 'ウェブ.jp', 'ストア.みんな', '中文.cn', '中国.中国', '北京.cn', '例子.公司', '淘宝.网络',
    'ㄅㄆ.tw', '한국.kr', '도메인.한국', '서울.kr', '한글abc.kr', '삼성.com', 'ไทย.th', 'ตัวอย่าง.ไทย', 'กรุงเทพ.th',
    'भारत.in', 'उदाहरण.भारत', 'हिन्दी.in', 'क्\u200dष.in', 'বাংলা.bd', 'ভারত.in', 'ਪੰਜਾਬ.in', 'ગુજરાત.in', 'தமிழ்.in',
    'తెలుగు.in', 'ಕನ್ನಡ.in', 'മലയാളം.in', 'ଓଡ଼ିଆ.in', 'ලංකා.lk', 'مصر.eg', 'مثال.السعودية', 'عربي.com',
    'می\u200cخواهم.ir', 'ایران.ir', 'פרויקט.co.il', 'שלום.il', 'հայաստան.am', 'საქართველო.ge', 'ትግርኛ.et',
    'ދިވެހި.mv', 'ລາວ.la', 'ខ្មែរ.kh', 'မြန်မာ.mm', 'བོད.cn',
  ];

  it(`lets ${realNames.length} real international names through`, () => {
    expect(realNames.length).toBeGreaterThanOrEqual(100);
    const caught = realNames.flatMap((host) => {
      const own = judge(host);
      const ascii = judge(encoded(host));
      return own.risky || ascii.risky || own.rules.length > 0 ? [{ host, own, ascii }] : [];
    });
    expect(caught).toEqual([]);
  });

  it('refuses names the URL standard refuses: joiners out of place, direction marks, the bidi rule, bad xn--', () => {
    for (const host of ['exa\u200dmple.com', 'a\u200fb.com', 'a\u05d0.com', '1\u05d0.com', 'xn--a.com']) {
      expect(checkWebLink(`https://${host}/`), host).toMatchObject({ risky: true, flags: expect.arrayContaining(['invalid-host']) });
    }
  });
});

describe('the generated tables', () => {
  it('are what scripts/build_link_tables.mjs makes of the data packages today', () => {
    // Exits non-zero, naming the stale file, when a table differs from a fresh build.
    expect(() => execFileSync('node', ['scripts/build_link_tables.mjs', '--check'], { stdio: 'pipe' })).not.toThrow();
  });
});
