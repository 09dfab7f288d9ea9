/*
 * Draws the header row: gradient first, then the optional back button, then the title text. The
 * arrow appears unless `back` is exactly false, so leaving the prop out shows it, and a tap goes
 * straight to `nav.back()`. `centered` marks both the header and the title.
 */
import './settings.css';
import { tr } from '../../../../toolkit/i18n.ts';
import { nav } from '../../../../toolkit/navigator.ts';
import { GradientAppBar } from '../../../../common/gradient_app_bar.tsx';

/** The settings screens' app bar: the gradient behind the title, and a back arrow on pushed screens. */
export function SettingsAppBar(props: { title: string; centered?: boolean; back?: boolean }) {
  return (
    <header class={`app-bar settings-app-bar${props.centered ? ' centered' : ''}`}>
      <GradientAppBar />
      {props.back !== false && (
        <button type="button" class="settings-back kit-icon-button" aria-label={tr('common_label.back')} onClick={() => nav.back()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
      )}
      <h1 class={`app-bar-title${props.centered ? ' centered' : ''}`}>{props.title}</h1>
    </header>
  );
}
