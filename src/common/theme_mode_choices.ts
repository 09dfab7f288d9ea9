import { tr } from '../toolkit/i18n.ts';
import type { PickerOption } from './option_picker.tsx';
import { themeModeValues } from '../core/theme_mode.ts';

const themeModeKeys: Record<(typeof themeModeValues)[number], string> = {
  'ThemeMode.light': 'general_settings_screen.theme_light',
  'ThemeMode.dark': 'general_settings_screen.theme_dark',
  'ThemeMode.system': 'general_settings_screen.theme_system',
};

export function themeModes(): PickerOption<string>[] {
  return themeModeValues.map((value) => ({ value, label: tr(themeModeKeys[value]) }));
}

/** The label of a stored choice; nothing stored, or a value the app does not know, is the light look. */
export function themeModeText(stored: unknown): string {
  const key = themeModeKeys[stored as (typeof themeModeValues)[number]] ?? themeModeKeys['ThemeMode.light'];
  return tr(key);
}
