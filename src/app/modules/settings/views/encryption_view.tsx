/*
 * Shows the encryption state as a status card and, for a signed-in user, the part of the screen
 * that fits it. The state is read from a signal, so when an action changes it the screen redraws
 * and Body picks another branch. TurnOn, Unlock and Change describe their fields to
 * PassphraseForm, which holds the typed text and passes it back by position. The controller's
 * promise then decides whether the fields are emptied.
 */
import './settings.css';
import './account.css';
import { useState } from 'preact/hooks';
import { Get } from '../../../../toolkit/container.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { EncryptionController } from '../controllers/encryption_controller.ts';
import { encryptionStateText } from '../controllers/settings_controller.ts';
import type { EncryptionState } from '../../../services/sync_encryption.ts';
import { SettingsAppBar } from './settings_app_bar.tsx';

/**
 * End-to-end encryption of the synced histories: what it does and what it costs to forget the passphrase,
 * then the one form the state calls for (turn on, unlock, change), and turning it off.
 */
export function EncryptionView() {
  const c = Get.find(EncryptionController);
  // While a check runs, its text takes the place of the state's in the status line, though the
  // icon and data-state still follow the state.
  const state = c.encryption.state.value;
  return (
    <div class="settings-screen">
      <SettingsAppBar title={tr('encryption_screen.title')} />
      <main class="settings-body account-body">
        <div class="general-card account-status" data-state={state}>
          <span class="account-status-icon" aria-hidden="true">
            <svg viewBox="0 0 24 24">
              <rect x="4" y="11" width="16" height="10" rx="2" />
              {state === 'off' ? <path d="M8 11V7a4 4 0 0 1 7.8-1.3" /> : <path d="M8 11V7a4 4 0 0 1 8 0v4" />}
            </svg>
          </span>
          <span class="account-status-text">
            <span class="account-status-title">{tr('encryption_screen.title')}</span>
            <span class="account-status-state" role="status">
              {c.checking.value ? tr('encryption_screen.checking') : encryptionStateText(state)}
            </span>
          </span>
        </div>
        {!c.signedIn ? <p class="account-note">{tr('encryption_screen.sign_in_first')}</p> : <Body c={c} state={state} />}
      </main>
    </div>
  );
}

/**
 * Each form state renders its own component type, so a change of state unmounts the old form along
 * with any passphrase typed in it. The default branch draws nothing while a check runs, as the
 * status card already says so, and otherwise offers a retry through refresh().
 */
function Body({ c, state }: { c: EncryptionController; state: EncryptionState }) {
  switch (state) {
    case 'off':
      return <TurnOn c={c} />;
    case 'locked':
      return <Unlock c={c} />;
    case 'on':
      return <Change c={c} />;
    case 'newer':
      return <p class="account-note">{tr('encryption_screen.newer_about')}</p>;
    default:
      if (c.checking.value) return null;
      return (
        <>
          <p class="account-note">{tr('encryption_screen.unknown_about')}</p>
          <button type="button" class="account-button account-button-quiet" onClick={() => void c.refresh()}>
            {tr('encryption_screen.retry')}
          </button>
        </>
      );
  }
}

/** A passphrase field with its label; what is typed stays on this phone. */
function Passphrase(props: { label: string; value: string; set: (v: string) => void; autoComplete: string; name: string; hint?: string }) {
  // Ties the field to its hint for screen readers: 'new-passphrase' gives 'new-passphrase-hint'.
  // Without a hint the id is undefined and aria-describedby is left out.
  const hintId = props.hint ? `${props.name}-hint` : undefined;
  return (
    <label class="general-row forward-field" data-row={props.name}>
      <span class="general-row-title">{props.label}</span>
      <input
        class="kit-field forward-input"
        type="password"
        name={props.name}
        autoComplete={props.autoComplete}
        aria-label={props.label}
        autoCapitalize="off"
        spellcheck={false}
        aria-describedby={hintId}
        value={props.value}
        onInput={(e) => props.set(e.currentTarget.value)}
      />
      {props.hint && (
        <span id={hintId} class="forward-hint">
          {props.hint}
        </span>
      )}
    </label>
  );
}

/** One form of the screen: its passphrase fields, one button, and what the button does with them. */
function PassphraseForm(props: {
  /**
   * The order matters, since submit gets the values in this order and its callers unpack them by
   * position. Each name also serves as key, data-row and start of the hint's id, so names mustn't
   * repeat within a form.
   */
  fields: { name: string; label: string; autoComplete: string; hint?: string }[];
  button: string;
  labelledBy?: string;
  /** Resolves true when done: the fields are emptied then. */
  submit: (values: string[]) => Promise<boolean>;
}) {
  // One empty string for each field, made once on mount. The number of fields must therefore stay
  // the same for the life of a form: a third field added later would find values[2] undefined.
  const [values, setValues] = useState(() => props.fields.map(() => ''));
  return (
    <form
      class="general-card account-form"
      aria-labelledby={props.labelledBy}
      onSubmit={(e) => {
        e.preventDefault();
        // Only true empties the fields; after false the passphrases stay, so a typo can be
        // corrected.
        void props.submit(values).then((done) => done && setValues(props.fields.map(() => '')));
      }}
    >
      {props.fields.map((f, i) => (
        <Passphrase key={f.name} {...f} value={values[i]!} set={(v) => setValues((all) => all.map((old, j) => (j === i ? v : old)))} />
      ))}
      <div class="account-form-buttons">
        <button type="submit" class="account-button">
          {props.button}
        </button>
      </div>
    </form>
  );
}

/**
 * A function and not a constant, so tr() runs whenever the form is drawn and not once at load. The
 * label is left to the caller, as TurnOn and Change name this field differently.
 */
const newPassphrase = () => ({ name: 'new-passphrase', autoComplete: 'new-password', hint: tr('encryption_screen.passphrase_hint') });
const repeatPassphrase = () => ({ name: 'repeat-passphrase', label: tr('encryption_screen.repeat'), autoComplete: 'new-password' });

/**
 * The two entries aren't compared here: turnOn gets both, and its promise says whether it is done.
 */
function TurnOn({ c }: { c: EncryptionController }) {
  return (
    <>
      <p class="account-note">{tr('encryption_screen.about')}</p>
      <p class="account-note account-note-strong">{tr('encryption_screen.forget_warning')}</p>
      <PassphraseForm
        fields={[{ ...newPassphrase(), label: tr('encryption_screen.passphrase') }, repeatPassphrase()]}
        button={tr('encryption_screen.turn_on')}
        submit={([passphrase, repeat]) => c.turnOn(passphrase!, repeat!)}
      />
    </>
  );
}

function Unlock({ c }: { c: EncryptionController }) {
  return (
    <>
      <p class="account-note">{tr('encryption_screen.locked_about')}</p>
      <PassphraseForm
        fields={[{ name: 'passphrase', label: tr('encryption_screen.passphrase'), autoComplete: 'current-password' }]}
        button={tr('encryption_screen.unlock')}
        submit={([passphrase]) => c.unlock(passphrase!)}
      />
    </>
  );
}

/**
 * The button for turning off stands outside the form, so it neither submits nor reads the
 * passphrases typed there.
 */
function Change({ c }: { c: EncryptionController }) {
  return (
    <>
      <p class="account-note">{tr('encryption_screen.on_about')}</p>
      <h2 class="account-heading" id="change-heading">
        {tr('encryption_screen.change_title')}
      </h2>
      <PassphraseForm
        labelledBy="change-heading"
        fields={[
          { name: 'current-passphrase', label: tr('encryption_screen.current'), autoComplete: 'current-password' },
          { ...newPassphrase(), label: tr('encryption_screen.new') },
          repeatPassphrase(),
        ]}
        button={tr('encryption_screen.change')}
        submit={([current, next, repeat]) => c.changePassphrase(current!, next!, repeat!)}
      />
      <button type="button" class="account-button account-button-danger" onClick={() => c.askTurnOff()}>
        {tr('encryption_screen.turn_off')}
      </button>
    </>
  );
}
