import { signal } from '@preact/signals';
import { openDefaultStore } from '../../platform/stores/json_store.ts';
import { followDarkFlag } from '../../common/color_resources.ts';

export type ThemeMode = 'light' | 'dark' | 'system';

/** The settings key that may choose the theme; the app only reads it. */
export const themeModeKey = 'theme_mode';

/**
 * The theme choice read once at start-up. `isDarkMode` is what the palette and the kit read; it is true only
 * for an explicit dark choice, so an app that follows the system keeps the light palette.
 */
export class ThemeModeService {
  readonly themeMode = signal<ThemeMode>('light');
  readonly isDarkMode = signal(false);

  async init(): Promise<this> {
    await this.initThemeMode();
    return this;
  }

  /** Registered: the palette follows this service's dark flag. */
  onInit(): void {
    followDarkFlag(() => this.isDarkMode.value);
  }

  onClose(): void {
    followDarkFlag(null);
  }

  async initThemeMode(): Promise<void> {
    const box = await openDefaultStore();
    const stored = box.read(themeModeKey);
    if (stored === 'ThemeMode.light') {
      this.themeMode.value = 'light';
      this.isDarkMode.value = false;
    } else if (stored === 'ThemeMode.dark') {
      this.themeMode.value = 'dark';
      this.isDarkMode.value = true;
    } else {
      this.themeMode.value = 'system';
      this.isDarkMode.value = false;
    }
  }
}
