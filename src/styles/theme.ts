import { signal } from '@preact/signals';
import { Color, ColorResources, parseColor } from '../common/color_resources.ts';
import type { ThemeMode } from '../core/theme_mode.ts';

export const appFontFamily = 'SofiaPro';

export interface AppColorScheme {
  primary: Color;
  onPrimary: Color;
  secondary: Color;
  onSecondary: Color;
  error: Color;
  onError: Color;
  background: Color;
  surface: Color;
  onBackground: Color;
  onSurface: Color;
  primaryVariant: Color;
  secondaryVariant: Color;
}

/** One of the app's two themes, drawn by the style sheets through custom properties. */
export interface AppTheme {
  brightness: 'light' | 'dark';
  fontFamily: string;
  primaryColor: Color;
  scaffoldBackgroundColor: Color;
  dividerColor: Color;
  focusColor: Color;
  hintColor: Color;
  textButtonColor: Color;
  floatingButtonForeground: Color;
  bottomNavigationBackground: Color;
  appBar: {
    background: Color;
    iconColor: Color;
    centerTitle: false;
    titleSpacing: number;
    titleColor: Color;
    titleSize: number;
    titleWeight: number;
    /** The style of the status bar icons over the app bar: "light" means light icons. */
    systemOverlay: 'light' | 'dark';
  };
  colorScheme: AppColorScheme;
}

const white = new Color(0xffffffff);
const black = new Color(0xff000000);

export function lightTheme(): AppTheme {
  const primary = ColorResources.primaryColor;
  return {
    brightness: 'light',
    fontFamily: appFontFamily,
    primaryColor: primary,
    scaffoldBackgroundColor: parseColor('#FFFFFF'),
    dividerColor: ColorResources.dividerColor,
    focusColor: parseColor('#FFFFFF'),
    hintColor: parseColor('#818A94'),
    textButtonColor: primary,
    floatingButtonForeground: white,
    bottomNavigationBackground: white,
    appBar: {
      background: new Color(0x00000000),
      iconColor: white,
      centerTitle: false,
      titleSpacing: 15,
      titleColor: white,
      titleSize: 24,
      titleWeight: 500,
      systemOverlay: 'light',
    },
    colorScheme: {
      primary,
      onPrimary: white,
      secondary: parseColor('#000000'),
      onSecondary: black,
      error: new Color(0xffb00020),
      onError: white,
      background: white,
      surface: white,
      onBackground: black,
      onSurface: black,
      primaryVariant: new Color(0xff3700b3),
      secondaryVariant: new Color(0xff018786),
    },
  };
}

export function darkTheme(): AppTheme {
  const primary = ColorResources.primaryColor;
  const surface = new Color(0xff121212);
  return {
    brightness: 'dark',
    fontFamily: appFontFamily,
    primaryColor: primary,
    scaffoldBackgroundColor: parseColor('#14131A'),
    dividerColor: parseColor('#ffffff', 0.1),
    focusColor: parseColor('#FFFFFF'),
    hintColor: parseColor('#818A94'),
    textButtonColor: primary,
    floatingButtonForeground: white,
    bottomNavigationBackground: parseColor('#060608'),
    appBar: {
      background: parseColor('#14131A'),
      iconColor: white,
      centerTitle: false,
      titleSpacing: 15,
      titleColor: white,
      titleSize: 24,
      titleWeight: 700,
      systemOverlay: 'light',
    },
    colorScheme: {
      primary,
      onPrimary: black,
      secondary: parseColor('#14131A'),
      onSecondary: black,
      error: new Color(0xffcf6679),
      onError: black,
      background: surface,
      surface,
      onBackground: white,
      onSurface: white,
      primaryVariant: new Color(0xff3700b3),
      secondaryVariant: new Color(0xff03dac6),
    },
  };
}

/** The system bars as the app sets them: status bar over the app bar, navigation bar at the bottom. */
export interface SystemBarsStyle {
  /** Icons of the bars: "dark" overlay means light icons on dark bars, as the platforms name them. */
  overlay: 'light' | 'dark';
  statusBar: Color;
  navigationBar: Color;
}

export const darkSystemBars: SystemBarsStyle = {
  overlay: 'dark',
  statusBar: new Color(0x00000000),
  navigationBar: new Color(0xdd000000),
};

export const lightSystemBars: SystemBarsStyle = {
  overlay: 'light',
  statusBar: new Color(0x00000000),
  navigationBar: new Color(0xffffffff),
};

/** The bars last set by the theme; null while they are left as the platform has them. */
export const systemBars = signal<SystemBarsStyle | null>(null);

/** The app's theme mode for a stored "theme_mode", and how it leaves the system bars. */
export function appThemeMode(stored: unknown): { mode: ThemeMode; bars: SystemBarsStyle | null } {
  if (stored === 'ThemeMode.dark') return { mode: 'dark', bars: darkSystemBars };
  if (stored === 'ThemeMode.system') return { mode: 'system', bars: null };
  return { mode: 'light', bars: lightSystemBars };
}

/** The custom properties one theme gives the style sheets. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const cs = theme.colorScheme;
  return {
    '--theme-font-family': `"${theme.fontFamily}"`,
    '--theme-primary': theme.primaryColor.css,
    '--theme-background': theme.scaffoldBackgroundColor.css,
    '--theme-text': cs.onBackground.css,
    '--theme-divider': theme.dividerColor.css,
    '--theme-focus': theme.focusColor.css,
    '--theme-hint': theme.hintColor.css,
    '--theme-text-button': theme.textButtonColor.css,
    '--theme-fab-foreground': theme.floatingButtonForeground.css,
    '--theme-bottom-nav-background': theme.bottomNavigationBackground.css,
    '--theme-app-bar-background': theme.appBar.background.css,
    '--theme-app-bar-icon': theme.appBar.iconColor.css,
    '--theme-app-bar-title': theme.appBar.titleColor.css,
    '--theme-app-bar-title-size': String(theme.appBar.titleSize),
    '--theme-app-bar-title-weight': String(theme.appBar.titleWeight),
    '--theme-app-bar-title-spacing': String(theme.appBar.titleSpacing),
    '--theme-primary-scheme': cs.primary.css,
    '--theme-on-primary': cs.onPrimary.css,
    '--theme-secondary': cs.secondary.css,
    '--theme-on-secondary': cs.onSecondary.css,
    '--theme-error': cs.error.css,
    '--theme-on-error': cs.onError.css,
    '--theme-scheme-background': cs.background.css,
    '--theme-surface': cs.surface.css,
    '--theme-on-background': cs.onBackground.css,
    '--theme-on-surface': cs.onSurface.css,
    '--theme-primary-variant': cs.primaryVariant.css,
    '--theme-secondary-variant': cs.secondaryVariant.css,
    'color-scheme': theme.brightness,
  };
}

function declarations(vars: Record<string, string>): string {
  return Object.entries(vars)
    .map(([k, v]) => `${k}: ${v};`)
    .join(' ');
}

/**
 * The style sheet text that puts a theme mode into effect: one theme on :root, or for "system" the light
 * theme with the dark one inside a prefers-color-scheme query.
 */
export function themeStyleSheet(mode: ThemeMode, light: AppTheme, dark: AppTheme): string {
  if (mode === 'light') return `:root { ${declarations(themeCssVariables(light))} }`;
  if (mode === 'dark') return `:root { ${declarations(themeCssVariables(dark))} }`;
  return (
    `:root { ${declarations(themeCssVariables(light))} }\n` +
    `@media (prefers-color-scheme: dark) { :root { ${declarations(themeCssVariables(dark))} } }`
  );
}
