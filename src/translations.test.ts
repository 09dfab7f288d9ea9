import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isPluralText, lookup, supportedLocales, type TranslationTable } from './toolkit/i18n.ts';

// A user who picks any of the twelve languages must never meet a raw key, an empty label or an English
// leftover. These checks read the tables as they ship and the keys as the source uses them.

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tableDir = join(root, 'assets', 'translations');
const srcDir = join(root, 'src');

/** The first segment of every translation key; a string literal that starts with one of them is a key. */
const families = [
  'app_restart_dialog',
  'language_screen',
  'setting_screen',
  'feedback_screen',
  'rate_us_dialog',
  'general_settings_screen',
  'search_engine_screen',
  'dashboard_screen',
  'qr_scan_history_screen',
  'qr_create_history_screen',
  'qrscan_preview_screen',
  'qr_code_read',
  'qr_scanner_screen',
  'qr_gen_screen',
  'common_label',
  'history_search',
  'history_mark',
  'history_menu',
  'history_export',
  'history_import',
  'show_again',
  'link_check',
  'forward_screen',
  'encryption_screen',
  'email_sign_in',
  'inventory_screen',
  'desk',
];

/**
 * Names, format words and units that stay as they are in every language. A translation may equal the English
 * text only when nothing but these (and digits or punctuation) is left of it.
 */
// Longer names first: "Micro QR" must go before "QR" takes its last word.
const keptAsWritten = [
  'Micro QR', 'rMQR', 'ZXing', 'CNN', 'PDF', 'A4', 'TOVIX', 'QR', 'PNG', 'JPG', 'SVG', 'OK', 'px', 'Wi-Fi', 'WPA2', 'WPA', 'WEP', 'SMS', 'IBAN', 'IRC', 'Git',
  'Google Play', 'App Store', 'Google', 'Bing', 'Yahoo', 'Ask.com', 'YouTube', 'Facebook', 'Instagram',
  'WhatsApp', 'Spotify', 'Skype', 'Bitcoin Cash', 'Bitcoin', 'Ethereum', 'Zoom', 'Fax', 'Bcc', 'Cc',
];

type Flat = Map<string, unknown>;

function flatten(node: unknown, prefix = '', out: Flat = new Map()): Flat {
  if (node !== null && typeof node === 'object' && !Array.isArray(node)) {
    for (const [name, child] of Object.entries(node)) flatten(child, prefix ? `${prefix}.${name}` : name, out);
  } else {
    out.set(prefix, node);
  }
  return out;
}

function readTable(code: string): TranslationTable {
  const path = join(tableDir, `${code}.json`);
  // A missing file is reported by the first check below rather than failing the whole file here.
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as TranslationTable) : {};
}

function entryOf(table: TranslationTable, key: string): unknown {
  return key.split('.').reduce<unknown>((node, part) => (node && typeof node === 'object' ? (node as TranslationTable)[part] : undefined), table);
}

const tables = new Map(supportedLocales.map((code) => [code, readTable(code)] as const));
const everyKey = new Map([...tables].map(([code, table]) => [code, flatten(table)] as const));

/*
 * A text that depends on a number is a group of forms, one per plural category of the language (trPlural
 * picks one): English has "one" and "other", Arabic six, Japanese one. A group is what the app takes for
 * one in English (nothing but form names, "other" among them: the contact type words, which have an
 * "other" of their own, are no group); the checks below compare the groups as wholes and the other keys
 * one by one.
 */
const pluralCategories = ['zero', 'one', 'two', 'few', 'many', 'other'];
const pluralGroups = new Set(
  [...everyKey.get('en')!.keys()]
    .filter((k) => k.endsWith('.other'))
    .map((k) => k.slice(0, -'.other'.length))
    .filter((group) => isPluralText(entryOf(tables.get('en')!, group))),
);
const groupOf = (key: string): string | null => {
  const at = key.lastIndexOf('.');
  return at > 0 && pluralCategories.includes(key.slice(at + 1)) && pluralGroups.has(key.slice(0, at)) ? key.slice(0, at) : null;
};
/** A table without its plural forms, each group standing as its "other" form under the group's key. */
const withoutForms = (keys: Flat): Flat =>
  new Map([...keys].filter(([k]) => groupOf(k) === null || k.endsWith('.other')).map(([k, v]) => [groupOf(k) ?? k, v]));
const flat = new Map([...everyKey].map(([code, keys]) => [code, withoutForms(keys)] as const));
const english = flat.get('en')!;
const others = supportedLocales.filter((code) => code !== 'en');

/** Words a language writes exactly as English does, so a text of them alone is translated all the same. */
const sameAsEnglish: Partial<Record<string, readonly string[]>> = {
  de: ['Website', 'Pager', 'Video', 'Logo', 'Linear', 'Radial', 'Passphrase', 'Server', 'Port', 'Barcode'],
  es: ['No', 'Radial'],
  // French and Portuguese write "QR code" as English does.
  fr: ['Message', 'Altitude', 'Logo', 'Radial', 'Service', 'Port', 'Micro', 'code'],
  pt: ['Altitude', 'Pager', 'Linear', 'Radial', 'Micro', 'code'],
};

function onlyNames(text: string, code?: string): boolean {
  // Placeholders are filled in at run time: a text of nothing else has nothing to translate.
  let rest = text.replace(/\{\w+\}/g, ' ');
  for (const name of [...keptAsWritten, ...(code ? (sameAsEnglish[code] ?? []) : [])]) rest = rest.split(name).join(' ');
  return !/\p{L}/u.test(rest);
}

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!).sort();
}

/** A key used in code, with the file it was found in. */
interface KeyUse {
  file: string;
  key: string;
  /** true for a literal ending in "." that code completes at run time, e.g. a catalogue prefix */
  prefix: boolean;
}

const familyPattern = families.join('|');
const fullKey = new RegExp(`^(?:${familyPattern})(?:\\.[a-z0-9_]+)+$`);
const keyPrefix = new RegExp(`^(?:${familyPattern})(?:\\.[a-z0-9_]+)*\\.$`);
// Quoted texts without escapes or interpolation: keys are never built from escaped characters.
const stringLiteral = /'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`\\$]*)`/g;
// The first argument of tr(...) when it is a plain literal, whatever it looks like.
const trCall = /\btr\(\s*(?:'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`\\$]*)`)/g;

function collectKeys(file: string, source: string): KeyUse[] {
  const found = new Map<string, KeyUse>();
  const add = (key: string, prefix: boolean) => found.set(`${prefix}:${key}`, { file, key, prefix });
  for (const m of source.matchAll(trCall)) {
    const text = m[1] ?? m[2] ?? m[3] ?? '';
    if (keyPrefix.test(text)) add(text, true);
    else add(text, false);
  }
  for (const m of source.matchAll(stringLiteral)) {
    const text = m[1] ?? m[2] ?? m[3] ?? '';
    if (fullKey.test(text)) add(text, false);
    else if (keyPrefix.test(text)) add(text, true);
  }
  return [...found.values()];
}

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      files.push(path);
    }
  }
  return files;
}

describe('translation tables', () => {
  it('are exactly the twelve languages of the app', () => {
    const files = readdirSync(tableDir).filter((name) => name.endsWith('.json')).sort();
    expect(files).toEqual(supportedLocales.map((code) => `${code}.json`).sort());
  });

  it('all hold the same keys as English, each with a text value', () => {
    const problems: string[] = [];
    for (const [code, keys] of flat) {
      for (const [key, value] of keys) {
        if (typeof value !== 'string') problems.push(`${code}.json: "${key}" is ${JSON.stringify(value)}, not a text`);
        if (!english.has(key)) problems.push(`${code}.json: "${key}" is not in en.json`);
      }
      for (const key of english.keys()) if (!keys.has(key)) problems.push(`${code}.json: "${key}" is missing`);
    }
    expect(problems).toEqual([]);
    expect(english.size).toBeGreaterThan(250);
  });

  it('give each text that depends on a number exactly the plural forms of its language', () => {
    const problems: string[] = [];
    for (const [code, keys] of everyKey) {
      const wanted = [...new Intl.PluralRules(code).resolvedOptions().pluralCategories].sort();
      for (const group of pluralGroups) {
        const have = [...keys.keys()].filter((k) => groupOf(k) === group).map((k) => k.slice(group.length + 1)).sort();
        if (have.join() !== wanted.join()) problems.push(`${code}.json: "${group}" has ${have.join(', ')}, the language needs ${wanted.join(', ')}`);
        // A form for exactly one or none may say the number in words; every {…} it has must be English's.
        const allowed = placeholders(String(english.get(group)));
        for (const form of have) {
          const extra = placeholders(String(keys.get(`${group}.${form}`))).filter((p) => !allowed.includes(p));
          if (extra.length > 0) problems.push(`${code}.json: "${group}.${form}" has {${extra.join('},{')}}`);
        }
      }
    }
    expect(problems).toEqual([]);
    expect(pluralGroups.size).toBeGreaterThan(0);
  });

  it('have no empty texts', () => {
    const empty = [...everyKey].flatMap(([code, keys]) =>
      [...keys].filter(([, v]) => typeof v === 'string' && v.trim() === '').map(([k]) => `${code}.json: "${k}"`),
    );
    expect(empty).toEqual([]);
  });

  it('translate every text that is more than names and format words', () => {
    const leftovers: string[] = [];
    for (const code of others) {
      for (const [key, value] of flat.get(code)!) {
        const en = english.get(key);
        if (value === en && typeof en === 'string' && !onlyNames(en, code)) leftovers.push(`${code}.json: "${key}" = "${en}"`);
      }
    }
    expect(leftovers).toEqual([]);
  });

  it('keep the placeholders of the English text', () => {
    const wrong: string[] = [];
    for (const code of others) {
      for (const [key, value] of flat.get(code)!) {
        const en = english.get(key);
        if (typeof en !== 'string' || typeof value !== 'string') continue;
        if (placeholders(en).join() !== placeholders(value).join()) {
          wrong.push(`${code}.json: "${key}" has {${placeholders(value).join('},{')}} but English has {${placeholders(en).join('},{')}}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('typography of the tables', () => {
  // Every text, each plural form on its own.
  const all = (code: (typeof supportedLocales)[number]) =>
    [...everyKey.get(code)!].flatMap(([key, text]) => (typeof text === 'string' ? [[key, text] as const] : []));

  it('uses typographic quotes and apostrophes, never straight ones', () => {
    const straight = supportedLocales.flatMap((code) =>
      all(code).filter(([, text]) => /["']/.test(text)).map(([key, text]) => `${code}.json: "${key}" = ${text}`),
    );
    expect(straight).toEqual([]);
  });

  it('sets French punctuation with its no-break spaces', () => {
    // A narrow no-break space before ? ! ;, a no-break space before : (not inside an address or a ratio such as 4.5:1) and inside « ».
    const rules: [RegExp, string][] = [
      [/(?:^|[^\u202f])[?!;]/, 'needs U+202F before ? ! ;'],
      [/(?:^|[^\u00a0])(?<!https?):(?!\/\/|\d)/, 'needs U+00A0 before :'],
      [/«(?!\u00a0)|(?<!\u00a0)»/, 'needs U+00A0 inside « »'],
    ];
    const wrong = all('fr').flatMap(([key, text]) => rules.filter(([rule]) => rule.test(text)).map(([, why]) => `"${key}" ${why}: ${text}`));
    expect(wrong).toEqual([]);
  });

  it('ends a label that the app follows with its own space in no full-width colon', () => {
    const wrong = supportedLocales
      .map((code) => [code, flat.get(code)!.get('setting_screen.last_sync')] as const)
      .filter(([, text]) => typeof text === 'string' && /[：︰]$/.test(text));
    expect(wrong).toEqual([]);
  });

  it('writes the numbers of a text in the digits the language fills in, examples as they are typed', () => {
    // "৫টির মধ্যে {count}টি" beside a filled-in "৩": a text's own numbers use the digits Intl gives the
    // language. An example (English "e.g." or "like 2027-…") is typed into a code or a table as it stands,
    // and a Latin name with digits (UTF-8, WPA2) is a name.
    const latinName = /\p{Script=Latin}[\p{Script=Latin}\d\u2060-]*/gu;
    const wrong = supportedLocales.flatMap((code) => {
      const own = new Set(new Intl.NumberFormat(code, { useGrouping: false }).format(1234567890));
      return all(code)
        .filter(([key]) => !/\be\.g\.|\blike \d/.test(String(english.get(groupOf(key) ?? key))))
        .filter(([, text]) => [...text.replace(latinName, '').matchAll(/\p{Nd}/gu)].some(([digit]) => !own.has(digit!)))
        .map(([key, text]) => `${code}.json: "${key}" = ${text}`);
    });
    expect(wrong).toEqual([]);
  });

  it('isolates in Arabic the Latin snippets whose edges would turn round', () => {
    // A snippet that starts or ends with a neutral character ("#tovix", "https://", "name@example.com") and
    // the parameter names of {names} sit between U+2068 and U+2069. Brackets mirror on their own and a
    // full stop after a snippet belongs to the sentence.
    const isolated = /\u2068[^\u2069]*\u2069/g;
    const wrong = all('ar').flatMap(([key, text]) => {
      // Other placeholders bring numbers or the app's own words.
      const rest = text.replace(isolated, ' ').replace(/\{(?!names\})\w+\}/g, ' ');
      const snippets = rest.split(/[\s«»()]+/).map((s) => s.replace(/[.,:;،؛…]+$/, '')).filter((s) => /[A-Za-z]/.test(s));
      const turning = snippets.filter((s) => s === '{names}' || /^[^\p{L}\p{N}]|[^\p{L}\p{N}]$/u.test(s));
      return turning.map((s) => `"${key}": ${s} in ${text}`);
    });
    expect(wrong).toEqual([]);
  });
});

describe('keys used by the code', () => {
  it('are collected from tr() calls and key-shaped literals, not from other texts', () => {
    const source = [
      `tr('setting_screen.error.login');`,
      `tr("made_up.key", { n: 1 });`,
      'const tabs = ["dashboard_screen.bottom_tab.scan", `qr_gen_screen.save`];',
      `const title = tr('qr_gen_screen.category.' + name);`,
      `const dynamic = tr(\`common_label.image_size.\${size}_size\`);`,
      `const file = 'image.png'; const route = "/qrgenpreview"; const other = 'setting_screen';`,
    ].join('\n');
    const uses = collectKeys('x.ts', source).map((u) => (u.prefix ? `${u.key}*` : u.key)).sort();
    expect(uses).toEqual([
      'dashboard_screen.bottom_tab.scan',
      'made_up.key',
      'qr_gen_screen.category.*',
      'qr_gen_screen.save',
      'setting_screen.error.login',
    ]);
  });

  it('are all in every table', () => {
    const uses = sourceFiles(srcDir).flatMap((path) =>
      collectKeys(relative(root, path), readFileSync(path, 'utf8')),
    );
    const problems: string[] = [];
    for (const use of uses) {
      if (use.prefix) {
        if (![...english.keys()].some((k) => k.startsWith(use.key))) {
          problems.push(`${use.file}: no translation key begins with "${use.key}"`);
        }
        continue;
      }
      // trPlural's key names a group: its "other" form is there in every language.
      const key = pluralGroups.has(use.key) ? `${use.key}.other` : use.key;
      const missingIn = supportedLocales.filter((code) => lookup(tables.get(code)!, key) === undefined);
      if (missingIn.length === supportedLocales.length) {
        problems.push(`${use.file}: "${use.key}" is not a known translation key (in no table)`);
      } else if (missingIn.length > 0) {
        problems.push(`${use.file}: "${use.key}" is missing from ${missingIn.map((c) => `${c}.json`).join(', ')}`);
      }
    }
    expect(problems).toEqual([]);
  });
});
