/** One language of the language list: the name as shown and its language code. */
export class LanguageModel {
  constructor(
    readonly name: string,
    readonly code: string,
  ) {}
}

/**
 * The languages in the order of the list. Each is named in its own language and script, so whoever cannot
 * read the language in use still finds their own; the names read the same whatever language is active.
 */
export const languageEntries: readonly (readonly [string, string])[] = [
  ['English', 'en'],
  ['中文', 'zh'],
  ['Español', 'es'],
  ['Français', 'fr'],
  ['Deutsch', 'de'],
  ['हिन्दी', 'hi'],
  ['العربية', 'ar'],
  ['Português', 'pt'],
  ['বাংলা', 'bn'],
  ['Русский', 'ru'],
  ['日本語', 'ja'],
  ['ਪੰਜਾਬੀ', 'pa'],
];
