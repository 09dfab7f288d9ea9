import { isRightToLeft, type LocaleCode, type LocaleStorage, type TranslationLoader, type TranslationTable } from './i18n.ts';

// Each table is its own chunk: only the active language is fetched.
const tables = import.meta.glob<TranslationTable>('../../assets/translations/*.json', { import: 'default' });

export const browserTranslationLoader: TranslationLoader = async (path) => {
  const load = tables[`../../${path}`];
  if (!load) throw new Error(`no translation table at ${path}`);
  return load();
};

const storageKey = 'tovix.locale';

export function browserLocaleStorage(win: Window): LocaleStorage {
  return {
    get: () => {
      try {
        return win.localStorage.getItem(storageKey);
      } catch {
        return null;
      }
    },
    set: (code) => {
      try {
        win.localStorage.setItem(storageKey, code);
      } catch {
        // Private modes may refuse storage: the choice then lasts for this run only.
      }
    },
  };
}

/** Puts the active language on the page: its `lang`, and the direction it is written in. */
export function pageLanguage(doc: Document): (code: LocaleCode) => void {
  return (code) => {
    doc.documentElement.lang = code;
    doc.documentElement.dir = isRightToLeft(code) ? 'rtl' : 'ltr';
  };
}
