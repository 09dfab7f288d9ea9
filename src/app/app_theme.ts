import { Get } from '../toolkit/container.ts';
import { SettingService } from './services/settings_service.ts';
import { ThemeModeService } from './services/theme_service.ts';
import { applyTheme, type ThemeChoice } from '../styles/apply_theme.ts';
import { darkTheme, lightSystemBars, lightTheme, systemBars } from '../styles/theme.ts';

/**
 * The themes as the app root reads them from `SettingService` at each build. When start-up failed before
 * the service was registered the app is light.
 */
export function currentThemeChoice(): ThemeChoice {
  const darkPalette = Get.isRegistered(ThemeModeService) && Get.find(ThemeModeService).isDarkMode.value;
  if (Get.isRegistered(SettingService)) {
    const settings = Get.find(SettingService);
    return { mode: settings.getThemeMode(), light: settings.getLightTheme(), dark: settings.getDarkTheme(), darkPalette };
  }
  systemBars.value = lightSystemBars;
  return { mode: 'light', light: lightTheme(), dark: darkTheme(), darkPalette };
}

/** What the app root calls at each build. */
export function applyAppTheme(doc: Document): void {
  applyTheme(doc, currentThemeChoice());
}
