import { signal } from '@preact/signals';

/** The app's languages, language codes only, in the order the language list shows them. */
export const supportedLocales = ['en', 'zh', 'es', 'fr', 'de', 'hi', 'ar', 'pt', 'bn', 'ru', 'ja', 'pa'] as const;
export type LocaleCode = (typeof supportedLocales)[number];
export const fallbackLocale: LocaleCode = 'en';
export const translationFolder = 'assets/translations';

/**
 * A nested translation table: dotted keys walk the objects. A text that shows a count may instead be an
 * object of the language's plural forms, keyed by their CLDR names ("one", "few", "other", …).
 */
export type TranslationTable = { [key: string]: string | TranslationTable };

/** The names of plural forms, as `Intl.PluralRules` gives them. */
export const pluralForms: readonly Intl.LDMLPluralRule[] = ['zero', 'one', 'two', 'few', 'many', 'other'];

/** Whether a table entry is a set of plural forms (it has "other", and nothing but plural form names). */
export function isPluralText(node: unknown): node is Partial<Record<Intl.LDMLPluralRule, string>> & { other: string } {
  if (node === null || typeof node !== 'object') return false;
  const entries = Object.entries(node);
  return (
    typeof (node as { other?: unknown }).other === 'string' &&
    entries.every(([name, text]) => (pluralForms as readonly string[]).includes(name) && typeof text === 'string')
  );
}

/** Where the layer keeps the chosen language between runs. */
export interface LocaleStorage {
  get(): string | null;
  set(code: string): void;
}

export type TranslationLoader = (path: string, code: LocaleCode) => Promise<TranslationTable>;

// Codes that some systems still report for languages whose code has since changed.
const deprecatedCodes: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

export function canonicalLanguage(code: string): string {
  const lang = code.toLowerCase().split(/[-_]/)[0] ?? '';
  return deprecatedCodes[lang] ?? lang;
}

/** The translation file of a locale: the folder, "/", the code (parts joined by "-"), ".json". */
export function translationPath(code: string): string {
  return `${translationFolder}/${code.replace(/_/g, '-')}.json`;
}

/**
 * The start locale: the saved choice if it is supported, else the first supported locale whose language
 * equals one of the device's (after mapping deprecated codes on both sides), else English.
 */
export function resolveStartLocale(saved: string | null, deviceLanguages: readonly string[]): LocaleCode {
  if (saved) {
    const s = supportedLocales.find((l) => canonicalLanguage(l) === canonicalLanguage(saved));
    if (s) return s;
  }
  for (const device of deviceLanguages) {
    const lang = canonicalLanguage(device);
    const match = supportedLocales.find((l) => canonicalLanguage(l) === lang);
    if (match) return match;
  }
  return fallbackLocale;
}

/** The active locale; screens that read it re-render when the language changes. */
export const currentLocale = signal<LocaleCode>(fallbackLocale);
const activeTable = signal<TranslationTable>({});

let loader: TranslationLoader | null = null;
let storage: LocaleStorage | null = null;
let onActivate: ((code: LocaleCode) => void) | null = null;
let deviceLanguages: readonly string[] = [];

/**
 * The locale tag that screens write dates and times in: the device's own tag where its language is the
 * app's, so that "en-GB" keeps its day-month order and 24-hour clock, and the app's language otherwise, so
 * that an Arabic app on an English device writes its dates in Arabic. Reading it re-renders on a change
 * of language, like `currentLocale`.
 */
export function formatLocale(): string {
  const code = currentLocale.value;
  for (const tag of deviceLanguages) {
    if (canonicalLanguage(tag) !== canonicalLanguage(code)) continue;
    try {
      return Intl.getCanonicalLocales(tag)[0] ?? code;
    } catch {
      // Not a well-formed tag: the language alone will do.
    }
  }
  return code;
}

function entry(table: TranslationTable, key: string): string | TranslationTable | undefined {
  let node: string | TranslationTable | undefined = table;
  for (const part of key.split('.')) {
    if (node === undefined || typeof node === 'string') return undefined;
    node = node[part];
  }
  return node;
}

/**
 * A key's text in a table. A text with plural forms gives the form the language uses for `count` (its
 * "other" form without one).
 */
export function lookup(table: TranslationTable, key: string, locale?: string, count?: number): string | undefined {
  const node = entry(table, key);
  if (typeof node === 'string') return node;
  if (!isPluralText(node)) return undefined;
  if (count === undefined) return node.other;
  return node[new Intl.PluralRules(locale).select(count)] ?? node.other;
}

/**
 * The active language's text for a key. A key missing from the table shows as the key itself: only the
 * active table is loaded, nothing is filled in from English.
 */
export function tr(key: string, args?: Record<string, string | number>): string {
  return fill(lookup(activeTable.value, key) ?? key, args);
}

/**
 * A text that depends on a number: the key names a set of plural forms (see `isPluralText`), the form is
 * the one the language uses for `count` ("other" where the table lacks it), and "{count}" becomes the
 * number in the language's digits.
 */
export function trPlural(key: string, count: number, args?: Record<string, string | number>): string {
  const locale = currentLocale.value;
  const text = lookup(activeTable.value, key, locale, count);
  if (text === undefined) return key;
  return fill(text, { ...args, count });
}

/** Fills in the values; a number is written as the language writes numbers (Bengali in its own digits). */
function fill(text: string, args?: Record<string, string | number>): string {
  if (!args) return text;
  const numbers = new Intl.NumberFormat(currentLocale.value);
  for (const [name, value] of Object.entries(args)) text = text.replaceAll(`{${name}}`, typeof value === 'number' ? numbers.format(value) : value);
  return text;
}

/** Reads the saved language and the device's languages and loads the start locale's table. */
export async function startLocalisation(options: {
  loader: TranslationLoader;
  storage: LocaleStorage;
  deviceLanguages: readonly string[];
  /** Called each time a language becomes the active one (the page takes its language and direction). */
  onActivate?: (code: LocaleCode) => void;
}): Promise<LocaleCode> {
  loader = options.loader;
  storage = options.storage;
  onActivate = options.onActivate ?? null;
  deviceLanguages = options.deviceLanguages;
  const code = resolveStartLocale(storage.get(), options.deviceLanguages);
  await activate(code);
  return code;
}

/** Switches the language for this run and remembers it for the next start. */
export async function setLocale(code: LocaleCode): Promise<void> {
  await activate(code);
  storage?.set(code);
}

async function activate(code: LocaleCode): Promise<void> {
  if (!loader) throw new Error('localisation has not been started');
  const table = await loader(translationPath(code), code);
  activeTable.value = table;
  currentLocale.value = code;
  onActivate?.(code);
}

/** Whether the language is written right to left (then lists of things on a picture read that way too). */
export function isRightToLeft(code: LocaleCode = currentLocale.value): boolean {
  return code === 'ar';
}

/** For tests and the CLI: use this table directly. */
export function useTable(code: LocaleCode, table: TranslationTable): void {
  activeTable.value = table;
  currentLocale.value = code;
}
