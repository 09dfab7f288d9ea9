/** One language of the language list: the name as shown and its language code. */
export class LanguageModel {
  constructor(
    readonly name: string,
    readonly code: string,
  ) {}
}

/** The languages in the order of the list; the names read the same in every language. */
export const languageEntries: readonly (readonly [string, string])[] = [
  ['English', 'en'],
  ['Chinese', 'zh'],
  ['Spanish', 'es'],
  ['French', 'fr'],
  ['Deutsch', 'de'],
  ['Hindi', 'hi'],
  ['Arabic', 'ar'],
  ['Portuguese', 'pt'],
  ['Bengali', 'bn'],
  ['Russian', 'ru'],
  ['Japanese', 'ja'],
  ['Punjabi', 'pa'],
];
