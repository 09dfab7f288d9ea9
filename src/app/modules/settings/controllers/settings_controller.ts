import { signal, type Signal } from '@preact/signals';
import { Get } from '../../../../toolkit/container.ts';
import { currentLocale, setLocale, supportedLocales, tr, type LocaleCode } from '../../../../toolkit/i18n.ts';
import { log } from '../../../../toolkit/log.ts';
import { nav } from '../../../../toolkit/navigator.ts';
import { showSnackbar } from '../../../../toolkit/snackbar.ts';
import { hideLoading, showLoading } from '../../../../toolkit/loading_layer.tsx';
import { Ui } from '../../../../common/ui.ts';
import { defaultStore, openDefaultStore, type JsonStore } from '../../../../platform/stores/json_store.ts';
import { port } from '../../../../platform/ports.ts';
import { legalWebViewOptions, type WebViewOptions } from '../../../../platform/phone_compat/phone_compat.ts';
import { displayNotification } from '../../../../platform/device/notifications.ts';
import { InternetSerivce } from '../../../services/internet_service.ts';
import { FirebaseService } from '../../../services/firebase_service.ts';
import { FirebaseDBService } from '../../../services/firebase_db_service.ts';
import type { EncryptionState } from '../../../services/sync_encryption.ts';
import { QRScanHistoryService } from '../../../services/qr_scan_history_service.ts';
import { QRCreateHistoryService } from '../../../services/qr_create_history_service.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { LanguageModel, languageEntries } from '../models/language_model.ts';
import { MenuId, SettingMenu, menuEntries } from '../models/setting_menu.ts';
import * as cloud from './settings_cloud.ts';
import type { QRCodeModel } from '../../../../core/qr_code_model.ts';
import { errorText } from '../../../../core/error_text.ts';

/** The signed-in account as the settings screens read it. */
export interface SettingsUser {
  displayName?: string | null;
  photoURL?: string | null;
  uid?: string | null;
}

export type { WebViewOptions };

const encryptionStateKeys: Record<Exclude<EncryptionState, 'unknown'>, string> = {
  on: 'encryption_screen.state_on',
  off: 'encryption_screen.state_off',
  locked: 'encryption_screen.state_locked',
  newer: 'encryption_screen.state_newer',
};

/** The state of end-to-end encryption in a word or two; nothing while the cloud has not been asked. */
export function encryptionStateText(state: EncryptionState): string {
  return state === 'unknown' ? '' : tr(encryptionStateKeys[state]);
}

/** True when the app can show the language's table. */
export function checkLanguageAvaliable(language: LanguageModel): boolean {
  return (supportedLocales as readonly string[]).includes(language.code);
}

/** Shows the rating sheet for the controller and settles once it has closed, whichever way. */
export type RateUsSheet = (controller: SettingsController) => Promise<void>;

/**
 * The controller the settings screens share: the settings menu, the language list, the rating sheet, the
 * feedback field and the legal pages' progress. The cloud flows (sign-in from the account card, sync, the
 * signed-in branches of delete data and feedback) are the separate methods at the end.
 */
export class SettingsController {
  readonly languageList = signal<readonly LanguageModel[]>([]);
  readonly selectedLanguage = signal(new LanguageModel('', ''));
  readonly menuList = signal<readonly SettingMenu[]>([]);
  readonly rating = signal(5);
  readonly pageProgress = signal(0);
  readonly webViewKey = 'legal-web-view';
  readonly feedbackText = signal('');
  readonly webViewOptions: WebViewOptions = { ...legalWebViewOptions };
  readonly isSyncing = signal(false);
  readonly lastSyncTime = signal('');
  box: JsonStore | null = null;
  /** The rating the sheet's button was pressed with, until the sheet has closed. */
  private ratedWith: number | null = null;

  /** `rateUsSheet` draws the rating sheet: the bindings hand in the view's, since a controller draws nothing. */
  constructor(private readonly rateUsSheet: RateUsSheet) {}

  onInit(): void {
    this.languageList.value = languageEntries.map(([name, code]) => new LanguageModel(name, code));
    this.menuList.value = menuEntries.map(([key, icon, id]) => new SettingMenu(tr(key), icon, id));
    try {
      this.box = defaultStore();
      this.lastSyncTime.value = this.getLastSync();
    } catch {
      // Not opened yet (start-up failed early): take it once it is.
      void openDefaultStore().then((box) => {
        this.box = box;
        this.lastSyncTime.value = this.getLastSync();
      });
    }
  }

  /** Marks the entry of the active language; the language and settings screens call it on every build. */
  setSelectedLanguage(code: string = currentLocale.value): void {
    const entry = this.languageList.value.find((l) => l.code === code);
    if (entry && entry !== this.selectedLanguage.value) this.selectedLanguage.value = entry;
  }

  /** The account of the cloud service, or null while it has none to offer. */
  currentUser(): SettingsUser | null {
    if (!Get.isRegistered(FirebaseService)) return null;
    const service = Get.find(FirebaseService) as unknown as { currentUser?: Signal<SettingsUser | null> };
    return service.currentUser?.value ?? null;
  }

  get isSignedIn(): boolean {
    return Boolean(this.currentUser()?.uid);
  }

  /** The connectivity gate: false, after the notice, when there is no network. */
  async checkInternet(): Promise<boolean> {
    const connected = await Get.find(InternetSerivce).checkInternet();
    if (!connected) void showSnackbar(Ui.errorSnackBar(tr('common_label.check_internet')));
    return connected;
  }

  /** Runs a menu entry's action. */
  async onMenuTap(menu: SettingMenu): Promise<void> {
    switch (menu.id) {
      case MenuId.general:
        nav.toNamed(Routes.general);
        return;
      case MenuId.feedback:
        nav.toNamed(Routes.feedback);
        return;
      case MenuId.rateUs:
        if (await this.checkInternet()) await this.showRateUs();
        return;
      case MenuId.privacyPolicy:
        nav.toNamed(Routes.privacyPolicy);
        return;
      case MenuId.termsConditions:
        nav.toNamed(Routes.termsConditions);
        return;
      case MenuId.deleteData:
        if (await this.checkInternet()) this.askDeleteData();
        return;
      case MenuId.backupRestore:
        if (await this.checkInternet()) await this.backupRestore();
        return;
      case MenuId.moreApps:
        if (await this.checkInternet()) await this.moreApps();
        return;
    }
  }

  /** The rating sheet; whichever way it closes, the next one starts at five stars. */
  async showRateUs(): Promise<void> {
    this.ratedWith = null;
    await this.rateUsSheet(this);
    const chosen = this.ratedWith;
    this.ratedWith = null;
    this.rating.value = 5;
    if (chosen !== null) await this.afterRating(chosen);
  }

  /**
   * The rating sheet's button. The sheet closes with a step back, and its action runs once that step is
   * done: pushing a route while the browser is still stepping back would put the two out of line.
   */
  rateWith(rating: number): void {
    this.ratedWith = rating;
    nav.back();
  }

  /** After the sheet has closed: the store for five stars, else the feedback screen. */
  async afterRating(rating: number): Promise<void> {
    if (rating > 4) await Ui.openPlayStore();
    else nav.toNamed(Routes.feedback);
  }

  askDeleteData(): void {
    void Ui.confirmDialog({
      title: tr('setting_screen.delete_data_dialog.title'),
      message: tr('setting_screen.delete_data_dialog.sub_title'),
      cancelLabel: tr('setting_screen.delete_data_dialog.btn_cancel'),
      confirmLabel: tr('setting_screen.delete_data_dialog.btn_change'),
      onConfirm: (close) => {
        close();
        void this.deleteAllData();
      },
    });
  }

  async backupRestore(): Promise<void> {
    if (!this.isSignedIn) {
      void showSnackbar(Ui.errorSnackBar(tr('setting_screen.error.login')));
      return;
    }
    await this.syncData();
  }

  async moreApps(): Promise<void> {
    try {
      await (await import('../../../../common/store_links.ts')).openMoreApps();
    } catch (error) {
      log(errorText(error));
    }
  }

  /** A tap on a language row: the restart dialog, or the notice for a language the app cannot show. */
  selectLanguage(language: LanguageModel, os = port('os')): void {
    if (!checkLanguageAvaliable(language)) {
      void showSnackbar(Ui.errorSnackBar(tr('language_screen.error.language_not_support')));
      return;
    }
    void Ui.confirmDialog({
      title: tr('app_restart_dialog.txt_title'),
      message: tr(os === 'android' ? 'app_restart_dialog.txt_android_sub_title' : 'app_restart_dialog.txt_ios_sub_title'),
      cancelLabel: tr('app_restart_dialog.btn_cancel'),
      confirmLabel: tr('app_restart_dialog.btn_confirm'),
      onConfirm: (close) => {
        close();
        void this.restartInLanguage(language);
      },
    });
  }

  /**
   * Switches to the language, tells the user in the new language, then ends the app so that it starts afresh
   * in it. In a browser "ending" loads the app again, which starts at the splash.
   */
  async restartInLanguage(language: LanguageModel): Promise<void> {
    await setLocale(language.code as LocaleCode);
    await displayNotification(tr('app_restart_dialog.notification_sub_title'), tr('app_restart_dialog.notification_title'));
    port('appProcess').exit(0);
  }

  /** The feedback button: signed out the mail app, signed in the cloud. */
  async submitFeedback(): Promise<void> {
    const text = this.feedbackText.value;
    // Only a truly empty field is refused: blanks are text.
    if (text === '') {
      void showSnackbar(Ui.errorSnackBar(tr('feedback_screen.error.feedback')));
      return;
    }
    if (this.isSignedIn) {
      await this.submitFeedbackSignedIn(text);
      return;
    }
    try {
      await Ui.sendMail(text.trim());
      this.feedbackText.value = '';
    } catch (error) {
      log(errorText(error));
      nav.back();
    }
  }

  /** Delete data: the cloud copy when signed in, the histories on this device otherwise. */
  async deleteAllData(): Promise<void> {
    if (this.isSignedIn) {
      await this.deleteCloudData();
      return;
    }
    showLoading();
    try {
      await Get.find(QRScanHistoryService).removeAllScanQRCode();
      await Get.find(QRCreateHistoryService).removeAllCreatedQRCode();
    } catch (error) {
      log(errorText(error));
      hideLoading();
      return;
    }
    // The history pages follow their repositories: what is gone is gone from them too.
    hideLoading();
    void showSnackbar(Ui.successSnackBar(tr('setting_screen.success.data_delete')));
  }

  // The cloud flows (sign-in, sync, the signed-in branches of delete data and feedback): settings_cloud.ts.

  /** A tap on the signed-out account card: sign in, publish the user, then sync. */
  signIn(): Promise<void> {
    return cloud.signIn(this);
  }

  /** The e-mail sign-in screen's buttons: sign in, or make the account first; then back here and a sync. */
  signInWithEmail(email: string, password: string, create: boolean): Promise<boolean> {
    return cloud.signInWithEmail(this, email, password, create);
  }

  /** "Forgot password?" on the e-mail sign-in screen. */
  sendPasswordReset(email: string): Promise<void> {
    return cloud.sendPasswordReset(this, email);
  }

  openEmailSignIn(): void {
    nav.toNamed(Routes.emailSignIn);
  }

  openEncryption(): void {
    nav.toNamed(Routes.encryption);
  }

  /** How the encryption of the cloud copy stands, as the last sync or the encryption screen found it. */
  get encryptionState(): EncryptionState {
    return Get.isRegistered(FirebaseDBService) ? Get.find(FirebaseDBService).encryption.state.value : 'unknown';
  }

  /** The same in words, for the account row. */
  get encryptionStateText(): string {
    return encryptionStateText(this.encryptionState);
  }

  /** The log-out icon of the signed-in account card. */
  signOut(): Promise<void> {
    return cloud.signOut(this);
  }

  /** Merges the cloud copy into both histories and uploads what the cloud lacks. */
  syncData(): Promise<void> {
    return cloud.syncData(this);
  }

  syncQRCreate(): Promise<void> {
    return cloud.syncQRCreate();
  }

  syncQRScan(): Promise<void> {
    return cloud.syncQRScan();
  }

  /** The download half of one history: cloud records this device lacks are appended. */
  syncQRCreatedDataLocal(cloudList: readonly QRCodeModel[], localList: readonly QRCodeModel[]): Promise<void> {
    return cloud.syncQRCreatedDataLocal(cloudList, localList);
  }

  syncQRScanDataLocal(cloudList: readonly QRCodeModel[], localList: readonly QRCodeModel[]): Promise<void> {
    return cloud.syncQRScanDataLocal(cloudList, localList);
  }

  /** The text after the last-sync label. */
  getLastSync(): string {
    return cloud.getLastSync(this.box);
  }

  /** Removes the signed-in user's cloud copy; the histories on this device stay. */
  protected deleteCloudData(): Promise<void> {
    return cloud.deleteCloudData();
  }

  /** Sends the feedback, untrimmed, to the cloud under the busy dialog. */
  protected submitFeedbackSignedIn(text: string): Promise<void> {
    return cloud.submitFeedbackSignedIn(this, text);
  }
}
