import './app.css';
import type { ThemeMode } from '../core/theme_mode.ts';
import { ColorResources, paletteNames } from '../common/color_resources.ts';
import { systemBars, themeStyleSheet, type AppTheme, type SystemBarsStyle } from './theme.ts';

/** "settingBGColor" -> "setting-bg-color". */
export const kebab = (name: string): string =>
  name
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1-$2')
    .toLowerCase();

export interface ThemeChoice {
  mode: ThemeMode;
  light: AppTheme;
  dark: AppTheme;
  /** The palette's dark values are in use (the kit follows this flag, not the system). */
  darkPalette: boolean;
}

/**
 * Puts the themes into the document: a style element with the theme's custom properties, a class on <html>
 * for the theme mode and "dark" for the dark palette (the kit's light and dark values follow the palette's flag,
 * not the system), the palette as custom properties, and the system bars as the theme-color meta.
 */
export function applyTheme(doc: Document, choice: ThemeChoice, bars: SystemBarsStyle | null = systemBars.value): void {
  let style = doc.getElementById('app-theme') as HTMLStyleElement | null;
  if (!style) {
    style = doc.createElement('style');
    style.id = 'app-theme';
    doc.head.appendChild(style);
  }
  style.textContent = themeStyleSheet(choice.mode, choice.light, choice.dark);

  const html = doc.documentElement;
  html.classList.remove('theme-light', 'theme-dark', 'theme-system');
  html.classList.add(`theme-${choice.mode}`);
  html.classList.toggle('dark', choice.darkPalette);
  for (const name of paletteNames) html.style.setProperty(`--palette-${kebab(name)}`, ColorResources[name].css);

  if (bars) {
    setMeta(doc, 'theme-color', bars.navigationBar.withAlpha(0xff).css);
    setMeta(doc, 'color-scheme', bars.overlay === 'dark' ? 'dark' : 'light');
  }
}

function setMeta(doc: Document, name: string, content: string): void {
  let meta = doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = name;
    doc.head.appendChild(meta);
  }
  meta.content = content;
}
