import type { Signal } from '@preact/signals';
import { Get } from '../../../../toolkit/container.ts';
import { formatLocale, tr } from '../../../../toolkit/i18n.ts';
import { hideLoading, showLoading } from '../../../../toolkit/loading_layer.tsx';
import { log } from '../../../../toolkit/log.ts';
import { nav } from '../../../../toolkit/navigator.ts';
import { overlays } from '../../../../toolkit/overlay.ts';
import { showSnackbar } from '../../../../toolkit/snackbar.ts';
import { Ui } from '../../../../common/ui.ts';
import { resutlTimeFormat } from '../../../../core/date_formats.ts';
import { chooseDownload, chooseMarkDownload, chooseMarkUpload, chooseUpload } from '../../../../core/sync_selection.ts';
import type { JsonStore } from '../../../../platform/stores/json_store.ts';
import { platformOS } from '../../../../platform/ports.ts';
import { errorText } from '../../../../platform/cloud/cloud.ts';
import { AuthUser } from '../../../../core/auth_user.ts';
import type { QRCodeModel } from '../../../../core/qr_code_model.ts';
import { FirebaseService, shownName } from '../../../services/firebase_service.ts';
import { FirebaseDBService, type CloudRecords } from '../../../services/firebase_db_service.ts';
import { QRScanHistoryService } from '../../../services/qr_scan_history_service.ts';
import { QRCreateHistoryService } from '../../../services/qr_create_history_service.ts';
import { HistoryStoreService } from '../../../services/history_store_service.ts';
import { inventoryService } from '../../../services/inventory_service.ts';
import type { SyncMode } from '../../../services/sync_encryption.ts';
import { Routes } from '../../../routes/app_routes.ts';

/** The key of the settings store that holds the end of the last sync, in milliseconds since the epoch. */
export const lastSyncKey = 'last_sync';

/** What the cloud flows need of the settings controller. */
export interface CloudFlowsHost {
  readonly isSyncing: Signal<boolean>;
  readonly lastSyncTime: Signal<string>;
  readonly feedbackText: Signal<string>;
  box: JsonStore | null;
  /** The connectivity gate: false, after its notice, when there is no network. */
  checkInternet(): Promise<boolean>;
}

/** One history as a sync sees it. */
interface SyncedHistory {
  local(): Promise<QRCodeModel[]>;
  cloud(): Promise<CloudRecords>;
  append(records: QRCodeModel[]): Promise<void>;
  upload(records: QRCodeModel[]): Promise<void>;
}

const db = () => Get.find(FirebaseDBService);

function scanHistory(): SyncedHistory {
  const service = Get.find(QRScanHistoryService);
  return {
    local: () => service.getScanQRCodeHistory(),
    cloud: () => db().readQRScanData(),
    append: (records) => service.saveAllScanQRCode(records),
    upload: (records) => db().syncQRScannData(records),
  };
}

function createHistory(): SyncedHistory {
  const service = Get.find(QRCreateHistoryService);
  return {
    local: () => service.getCreateQRCodeHistory(),
    cloud: () => db().readQRCreateData(),
    append: (records) => service.saveAllCreatedQRCode(records),
    upload: (records) => db().syncQRCreateData(records),
  };
}

/** The settings header's sign-in: connectivity, the platform's provider, publish the user, then a sync. */
export async function signIn(host: CloudFlowsHost): Promise<void> {
  if (!(await host.checkInternet())) return;
  const service = Get.find(FirebaseService);
  const android = platformOS() === 'android';
  const account = android ? await service.signInWithGoogle() : await service.signInWithApple();
  if (!account) return;
  // An Apple ID may share no name: its e-mail address stands in, for this run only.
  const name = android ? account.displayName : (account.displayName ?? account.email);
  service.currentUser.value = new AuthUser(name, account.photoURL, account.uid);
  await syncData(host);
}

/**
 * The e-mail sign-in screen's buttons: signs in (or makes the account first), publishes the user, goes
 * back to the settings and syncs, as a provider's sign-in does. False when nothing was signed in.
 */
export async function signInWithEmail(host: CloudFlowsHost, email: string, password: string, create: boolean): Promise<boolean> {
  if (!(await host.checkInternet())) return false;
  const service = Get.find(FirebaseService);
  const account = await service.signInWithEmail(email, password, create);
  if (!account) return false;
  service.currentUser.value = new AuthUser(shownName(account), account.photoURL, account.uid);
  if (nav.stack.value.at(-1)?.name === Routes.emailSignIn) nav.back();
  await syncData(host);
  return true;
}

/** "Forgot password?": a reset link for the address, then a notice that says where it goes. */
export async function sendPasswordReset(host: CloudFlowsHost, email: string): Promise<void> {
  if (email.trim() === '') {
    void showSnackbar(Ui.errorSnackBar(tr('email_sign_in.error.email_first')));
    return;
  }
  if (!(await host.checkInternet())) return;
  if (await Get.find(FirebaseService).sendPasswordReset(email)) void showSnackbar(Ui.successSnackBar(tr('email_sign_in.reset_sent')));
}

/** The settings header's log-out icon. */
export async function signOut(host: CloudFlowsHost): Promise<void> {
  if (!(await host.checkInternet())) return;
  const service = Get.find(FirebaseService);
  const uid = service.currentUser.value.uid;
  if (platformOS() === 'android') await service.signOut();
  else await service.signOutApple();
  if (uid && !service.currentUser.value.isSignedIn) {
    try {
      await db().encryption.forget(uid);
    } catch (error) {
      log(errorText(error));
    }
  }
}

/**
 * The whole sync under the loading overlay: the encryption the cloud copy is under, the create history,
 * the scan history, the marks of both, then "last_sync". A copy encrypted with a passphrase this phone
 * has not been given is not touched: the passphrase screen opens instead.
 */
export function syncData(host: CloudFlowsHost): Promise<void> {
  // Never beside the live sync: what one of them sends, the other sees sent.
  return db().exclusive(() => syncAll(host));
}

async function syncAll(host: CloudFlowsHost): Promise<void> {
  host.isSyncing.value = true;
  showLoading();
  const mode = await prepareSync();
  if (mode !== 'plain' && mode !== 'sealed') {
    hideLoading();
    host.isSyncing.value = false;
    if (mode === 'failed') void showSnackbar(Ui.errorSnackBar('Error sync data. Try again.'));
    else void showSnackbar(Ui.errorSnackBar(tr(mode === 'locked' ? 'encryption_screen.error.locked' : 'encryption_screen.error.newer')));
    if (mode === 'locked' && nav.stack.value.at(-1)?.name !== Routes.encryption) nav.toNamed(Routes.encryption);
    return;
  }
  await syncQRCreate();
  await syncQRScan();
  await syncMarks();
  await syncInventory();
  if (mode === 'sealed') {
    try {
      await db().encryption.finish();
    } catch (error) {
      // What is left sealed with an earlier key is sealed again by the next sync.
      log(errorText(error));
    }
  }
  try {
    if (!host.box) throw new Error('The settings are not open yet.');
    await host.box.write(lastSyncKey, Date.now());
    void showSnackbar(Ui.successSnackBar(tr('setting_screen.success.sync_data')));
  } catch (error) {
    hideLoading();
    host.isSyncing.value = false;
    void showSnackbar(Ui.errorSnackBar(errorText(error)));
    return;
  }
  host.lastSyncTime.value = getLastSync(host.box);
  host.isSyncing.value = false;
  hideLoading();
}

async function prepareSync(): Promise<SyncMode> {
  try {
    return await db().encryption.prepare();
  } catch (error) {
    log(errorText(error));
    return 'failed';
  }
}

export const syncQRCreate = (): Promise<void> => syncHistory(createHistory());
export const syncQRScan = (): Promise<void> => syncHistory(scanHistory());

/**
 * One history: the upload list is chosen before anything comes down, so downloaded records never go back
 * up. A cloud read that failed or ended early uploads nothing (what it read still comes down).
 */
async function syncHistory(history: SyncedHistory): Promise<void> {
  try {
    const local = await history.local();
    const cloud = await history.cloud();
    const upload = chooseUpload(local, cloud, cloud.complete);
    await downloadInto(history, cloud, local);
    await history.upload(upload);
  } catch (error) {
    log(errorText(error));
    void showSnackbar(Ui.errorSnackBar('Error sync data. Try again.'));
  }
}

/** The download half: the cloud records this device lacks, appended in the cloud's order. */
async function downloadInto(history: SyncedHistory, cloud: readonly QRCodeModel[], local: readonly QRCodeModel[]): Promise<void> {
  const missing = chooseDownload(cloud, local);
  if (missing.length === 0) return;
  try {
    // The history pages follow their repository: the appended records show there at once.
    await history.append(missing);
  } catch (error) {
    log(errorText(error));
    void showSnackbar(Ui.errorSnackBar(errorText(error)));
  }
}

/**
 * The marks: each key goes the way of its later change, the upload chosen before anything comes down.
 * Unlike records, a mark changes, so it lives under its own key and a newer one replaces the older.
 */
export async function syncMarks(): Promise<void> {
  try {
    const marks = Get.find(HistoryStoreService).marks;
    const local = marks.marks.value;
    const cloud = await db().readMarks();
    const upload = chooseMarkUpload(local, cloud, cloud.complete);
    const missing = chooseMarkDownload(cloud, local);
    if (missing.length > 0) await marks.put(missing);
    await db().syncMarks(upload);
  } catch (error) {
    log(errorText(error));
    void showSnackbar(Ui.errorSnackBar('Error sync data. Try again.'));
  }
}

/** The inventory lists of batch scanning, as the marks: each list goes the way of its later change. */
async function syncInventory(): Promise<void> {
  try {
    const [{ syncLists }, inventory] = await Promise.all([import('../../../services/inventory_sync.ts'), inventoryService()]);
    await syncLists(db(), inventory);
  } catch (error) {
    log(errorText(error));
    void showSnackbar(Ui.errorSnackBar('Error sync data. Try again.'));
  }
}

export const syncQRScanDataLocal = (cloud: readonly QRCodeModel[], local: readonly QRCodeModel[]): Promise<void> =>
  downloadInto(scanHistory(), cloud, local);
export const syncQRCreatedDataLocal = (cloud: readonly QRCodeModel[], local: readonly QRCodeModel[]): Promise<void> =>
  downloadInto(createHistory(), cloud, local);

/** The text after the last-sync label: a time today, "Yesterday", or nothing. */
export function getLastSync(box: JsonStore | null, now: Date = new Date()): string {
  const stored = box?.read(lastSyncKey);
  const ms = typeof stored === 'number' ? stored : 0;
  const at = new Date(ms);
  const sameDay = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (sameDay(at, now)) return resutlTimeFormat(ms, { locale: formatLocale() });
  // The Date constructor carries day 0 back across month and year ends.
  if (sameDay(at, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return 'Yesterday';
  return '';
}

/** Delete data while signed in: the user's cloud branch goes, the histories on this device stay. */
export async function deleteCloudData(): Promise<void> {
  showLoading();
  try {
    await db().deleteUserAllData();
  } catch (error) {
    log(errorText(error));
    hideLoading();
    void showSnackbar(Ui.errorSnackBar('Error data deleting. Try again.'));
    return;
  }
  hideLoading();
  void showSnackbar(Ui.successSnackBar(tr('setting_screen.success.data_delete')));
}

/** Signed-in feedback: the text, untrimmed, to the cloud under the busy dialog. */
export async function submitFeedbackSignedIn(host: CloudFlowsHost, text: string): Promise<void> {
  void Ui.showDialog();
  const dialog = overlays.value[overlays.value.length - 1];
  const closeDialog = () => {
    if (dialog && overlays.value.includes(dialog)) dialog.close();
  };
  try {
    await db().feedBackSubmit(text);
    closeDialog();
    host.feedbackText.value = '';
    void showSnackbar(Ui.successSnackBar(tr('feedback_screen.success.feedback_submit')));
  } catch (error) {
    log(errorText(error));
    closeDialog();
  }
}
