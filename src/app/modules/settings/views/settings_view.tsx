/*
 * Puts the account area above a menu drawn from the controller's menuList. AccountCard chooses by
 * the current user: signed out it offers the ways to sign in, signed in it shows the profile with
 * sync and log-out buttons and a row to the encryption screen. Taps are passed to
 * SettingsController, and its signals for menu, sync state and last sync time bring changes back
 * as a redraw.
 */
import './settings.css';
import './account.css';
import type { ComponentChildren } from 'preact';
import { Get } from '../../../../toolkit/container.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { buildConfig } from '../../../../core/build_config.ts';
import { SettingsController, type SettingsUser } from '../controllers/settings_controller.ts';
import { SettingsAppBar } from './settings_app_bar.tsx';

/** The settings tab: the account card above the menu. */
export function SettingsView() {
  const c = Get.find(SettingsController);
  // Done before menuList is read below, whose titles are shown as they come, without tr().
  c.setSelectedLanguage();
  return (
    <div class="settings-screen">
      <SettingsAppBar title={tr('setting_screen.title')} centered back={false} />
      <div class="settings-body">
        <AccountCard c={c} />
        <ul class="settings-menu">
          {c.menuList.value.map((menu) => (
            <li key={menu.id}>
              <button type="button" class="settings-menu-row" data-menu-id={menu.id} onClick={() => void c.onMenuTap(menu)}>
                <span class="settings-menu-icon tinted-icon" style={{ '--icon': `url(${menu.icon})` }}>
                  <img src={menu.icon} alt="" />
                </span>
                <span class="settings-menu-title kit-row-title">{menu.title}</span>
                <span class="settings-menu-arrow" aria-hidden="true">
                  <svg viewBox="0 0 24 24">
                    <path d="m9 18 6-6-6-6" />
                  </svg>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

function AccountCard({ c }: { c: SettingsController }) {
  const user = c.currentUser();
  // A user without a uid counts as signed out, as does no user at all. The e-mail row is added
  // only if the build's cloud settings allow it.
  if (!user?.uid) {
    return (
      <>
        <ProviderCard c={c} />
        {buildConfig.cloud.emailSignIn && (
          <AccountRow name="email-sign-in" title={tr('email_sign_in.open')} onTap={() => c.openEmailSignIn()}>
            <rect x="3" y="5" width="18" height="14" rx="2" />
            <path d="m3 7 9 6 9-6" />
          </AccountRow>
        )}
      </>
    );
  }
  // The encryption row is offered only from here on, since the screen it opens has no form for
  // anyone signed out.
  return (
    <>
      <SignedInCard c={c} user={user} />
      <AccountRow name="encryption" title={tr('encryption_screen.title')} state={c.encryptionStateText} onTap={() => c.openEncryption()}>
        <rect x="4" y="11" width="16" height="10" rx="2" />
        <path d="M8 11V7a4 4 0 0 1 8 0v4" />
      </AccountRow>
    </>
  );
}

/** A row under the account card that opens one of the account's screens; the children draw its icon. */
function AccountRow(props: { name: string; title: string; state?: string; onTap: () => void; children: ComponentChildren }) {
  // The children are bare shapes drawn on this svg's 24 by 24 grid, so callers pass rect and path
  // without an svg of their own. A missing or empty state leaves out the text at the end of the
  // row.
  return (
    <button type="button" class="account-card account-row" data-row={props.name} onClick={props.onTap}>
      <span class="account-row-icon" aria-hidden="true">
        <svg viewBox="0 0 24 24">{props.children}</svg>
      </span>
      <span class="account-row-title">{props.title}</span>
      {props.state && <span class="account-row-state">{props.state}</span>}
    </button>
  );
}

/** The signed-out card: a tap signs in with the platform's provider. */
function ProviderCard({ c }: { c: SettingsController }) {
  // The whole card is one button, so it can't hold another control; e-mail sign-in has a row of
  // its own for that reason.
  return (
    <button type="button" class="account-card" onClick={() => void c.signIn()}>
      <span class="account-card-picture tinted-icon" style={{ '--icon': 'url(/assets/svgs/settings/10.svg)' }}>
        <img src="/assets/svgs/settings/10.svg" alt="" />
      </span>
      <span class="account-card-text">
        <span class="account-card-title">{tr('setting_screen.backup_restore')}</span>
        <span class="account-card-subtitle">{tr('setting_screen.synchronize_your_data')}</span>
      </span>
    </button>
  );
}

/** Only pictures from the web are shown as the avatar; anything else keeps the empty circle. */
function avatarAddress(url: string | null | undefined): string | null {
  // The pattern must match at the start and ignores case, so an upper-case scheme passes, while a
  // data: or blob: address, a relative path, '' and null all give null.
  return url && /^https?:\/\//i.test(url) ? url : null;
}

function SignedInCard({ c, user }: { c: SettingsController; user: SettingsUser }) {
  // While a sync runs the spinner takes the place of the sync button, so a second one can't be
  // started from this card; logging out stays possible.
  const syncing = c.isSyncing.value;
  // Null draws an empty span of the same class in place of the picture. A real picture is
  // requested without a referrer, so its host isn't told which page asked for it.
  const photo = avatarAddress(user.photoURL);
  return (
    <div class="account-card signed-in">
      {photo ? (
        <img class="account-card-photo" src={photo} alt="" referrerPolicy="no-referrer" />
      ) : (
        <span class="account-card-photo" />
      )}
      <span class="account-card-text">
        <span class="account-card-title" dir="auto">{user.displayName ?? ''}</span>
        <span class="account-card-subtitle" aria-live="polite">
          {syncing ? tr('setting_screen.synchronizing_data') : `${tr('setting_screen.last_sync')} ${c.lastSyncTime.value}`}
        </span>
      </span>
      {syncing ? (
        <span class="account-card-spinner" role="progressbar" aria-label={tr('setting_screen.synchronizing_data')} />
      ) : (
        <button type="button" class="account-card-action kit-icon-button" aria-label={tr('setting_screen.sync_now')} onClick={() => void c.syncData()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M3 12a9 9 0 0 1 9-9 9.75 9.75 0 0 1 6.74 2.74L21 8" />
            <path d="M21 3v5h-5" />
            <path d="M21 12a9 9 0 0 1-9 9 9.75 9.75 0 0 1-6.74-2.74L3 16" />
            <path d="M8 16H3v5" />
          </svg>
        </button>
      )}
      <button type="button" class="account-card-action kit-icon-button" aria-label={tr('setting_screen.log_out')} onClick={() => void c.signOut()}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4" />
          <path d="m16 17 5-5-5-5" />
          <path d="M21 12H9" />
        </svg>
      </button>
    </div>
  );
}
