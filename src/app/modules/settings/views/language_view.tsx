/*
 * Lists the settings controller's languages as a radio group and hands the tapped one to
 * `selectLanguage`. The view keeps no selection of its own: on each render `setSelectedLanguage`
 * runs first, then the selected language and the list are read, and the matching row is marked.
 */
import './settings.css';
import { Get } from '../../../../toolkit/container.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { SettingsController, checkLanguageAvaliable } from '../controllers/settings_controller.ts';
import { SettingsAppBar } from './settings_app_bar.tsx';

/** The twelve languages; choosing one restarts the app in it. */
export function LanguageView() {
  const c = Get.find(SettingsController);
  c.setSelectedLanguage();
  const selected = c.selectedLanguage.value;
  const languages = c.languageList.value;
  return (
    <div class="settings-screen">
      <SettingsAppBar title={tr('language_screen.title')} />
      <main class="settings-body">
        <ul class="choice-list" role="radiogroup" aria-label={tr('language_screen.title')}>
          {languages.map((language, index) => {
            // Compared by code, so the mark does not depend on both being the same object. The
            // code is also the list key and must therefore be unique in the list.
            const isSelected = language.code === selected.code;
            return (
              <li key={language.code} role="none">
                <button
                  type="button"
                  class={`choice-row language-row${isSelected ? ' selected' : ''}`}
                  role="radio"
                  aria-checked={isSelected}
                  onClick={() => c.selectLanguage(language)}
                >
                  <span class="choice-row-main">
                    <span class="choice-row-title kit-row-title language-name">
                      <bdi lang={language.code}>{language.name}</bdi>
                    </span>
                    <span class="language-box" aria-hidden="true">
                      {isSelected && (
                        <svg viewBox="0 0 24 24">
                          <path d="M20 6 9 17l-5-5" />
                        </svg>
                      )}
                    </span>
                  </span>
                  {index < languages.length - 1 && <span class="choice-divider" />}
                </button>
              </li>
            );
          })}
        </ul>
      </main>
    </div>
  );
}

// Attaches the imported function to the component, so code that holds `LanguageView` can call it
// without importing the controller module.
LanguageView.checkLanguageAvaliable = checkLanguageAvaliable;
