/** The theme choice of the general settings, as the settings file keeps it. */
export type ThemeMode = 'light' | 'dark' | 'system';

/** The settings key that holds the theme choice of the general settings. */
export const themeModeKey = 'theme_mode';

/** The stored texts of the three choices, as the settings file has always written them. */
export const themeModeValues = ['ThemeMode.light', 'ThemeMode.dark', 'ThemeMode.system'] as const;
