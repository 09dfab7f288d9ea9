/*
 * Draws a form whose two fields live in component state and hands them to SettingsController,
 * which does the actual work. Submitting the form signs in, while the create button goes past the
 * submit event and calls the same helper with another flag. The reset link stands outside the form
 * and sends on the address alone. Nothing here waits for a result or empties a field.
 */
import './settings.css';
import './account.css';
import { useState } from 'preact/hooks';
import { Get } from '../../../../toolkit/container.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { keyboardAttributes } from '../../../../common/widgets/text_fields.tsx';
import { SettingsController } from '../controllers/settings_controller.ts';
import { SettingsAppBar } from './settings_app_bar.tsx';

/**
 * Sign-in with an e-mail address and a password, beside the providers: sign in, make the account, or ask
 * for a link that sets a new password. What is typed stays in the fields until it works.
 */
export function EmailSignInView() {
  const c = Get.find(SettingsController);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Submitting passes false and the create button true, both with the text of the latest render.
  // Enter in a field submits the form, so it signs in and doesn't make an account.
  const go = (create: boolean) => void c.signInWithEmail(email, password, create);
  // Spread into the input before name and autoComplete, so the attributes written after it win
  // where both set the same one.
  const mail = keyboardAttributes('email');
  return (
    <div class="settings-screen">
      <SettingsAppBar title={tr('email_sign_in.title')} />
      <main class="settings-body account-body">
        <form
          class="general-card account-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page, dropping what
            // was typed.
            e.preventDefault();
            go(false);
          }}
        >
          <label class="general-row forward-field" data-row="email">
            <span class="general-row-title">{tr('email_sign_in.email')}</span>
            <input
              class="kit-field forward-input"
              {...mail}
              name="email"
              autoComplete="username"
              aria-label={tr('email_sign_in.email')}
              dir="ltr"
              value={email}
              onInput={(e) => setEmail(e.currentTarget.value)}
            />
          </label>
          <label class="general-row forward-field" data-row="password">
            <span class="general-row-title">{tr('email_sign_in.password')}</span>
            <input
              class="kit-field forward-input"
              type="password"
              name="password"
              autoComplete="current-password"
              aria-label={tr('email_sign_in.password')}
              aria-describedby="password-hint"
              value={password}
              onInput={(e) => setPassword(e.currentTarget.value)}
            />
            <span id="password-hint" class="forward-hint">
              {tr('email_sign_in.password_hint')}
            </span>
          </label>
          <div class="account-form-buttons">
            <button type="submit" class="account-button">
              {tr('email_sign_in.sign_in')}
            </button>
            <button type="button" class="account-button account-button-quiet" onClick={() => go(true)}>
              {tr('email_sign_in.create')}
            </button>
          </div>
        </form>
        <button type="button" class="account-link" onClick={() => void c.sendPasswordReset(email)}>
          {tr('email_sign_in.forgot')}
        </button>
      </main>
    </div>
  );
}
