import { batch, signal } from '@preact/signals';
import { openDefaultStore } from '../../platform/stores/json_store.ts';
import { hasPort, port } from '../../platform/ports.ts';
import { lightAppearance, type AppearancePort } from '../../platform/device/appearance.ts';
import { followDarkFlag } from '../../common/color_resources.ts';
import { themeModeKey, type ThemeMode } from '../../core/theme_mode.ts';

/**
 * The theme choice, read at start-up and followed whenever the general settings change it. `isDarkMode` is
 * what the palette and the kit read: true for an explicit dark choice, and for "follow the phone" while the
 * phone is dark. With nothing stored the app is light.
 */
export class ThemeModeService {
  readonly themeMode = signal<ThemeMode>('light');
  readonly isDarkMode = signal(false);
  /** The stored "theme_mode" text as it stands (undefined when absent), for the settings row. */
  readonly choice = signal<unknown>(undefined);
  private stops: Array<() => void> = [];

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
    for (const stop of this.stops.splice(0)) stop();
    this.apply(box.read(themeModeKey));
    this.stops.push(
      box.listen(themeModeKey, (value) => this.apply(value)),
      this.appearance().onChange(() => this.apply(this.choice.peek())),
    );
  }

  private apply(stored: unknown): void {
    batch(() => {
      this.choice.value = stored;
      this.set(stored);
    });
  }

  private set(stored: unknown): void {
    if (stored === 'ThemeMode.light') {
      this.themeMode.value = 'light';
      this.isDarkMode.value = false;
    } else if (stored === 'ThemeMode.dark') {
      this.themeMode.value = 'dark';
      this.isDarkMode.value = true;
    } else {
      this.themeMode.value = 'system';
      this.isDarkMode.value = stored === 'ThemeMode.system' && this.appearance().prefersDark();
    }
  }

  private appearance(): AppearancePort {
    return hasPort('appearance') ? port('appearance') : lightAppearance;
  }
}
