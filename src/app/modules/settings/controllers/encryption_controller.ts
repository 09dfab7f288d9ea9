import { signal } from '@preact/signals';
import { Get } from '../../../../toolkit/container.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { hideLoading, showLoading } from '../../../../toolkit/loading_layer.tsx';
import { log } from '../../../../toolkit/log.ts';
import { showSnackbar } from '../../../../toolkit/snackbar.ts';
import { Ui } from '../../../../common/ui.ts';
import { errorText } from '../../../../core/error_text.ts';
import { FirebaseDBService } from '../../../services/firebase_db_service.ts';
import { LockChanged, WrongPassphrase, type SyncEncryption } from '../../../services/sync_encryption.ts';
import { SettingsController } from './settings_controller.ts';

/** The shortest passphrase taken. */
export const MIN_PASSPHRASE_LENGTH = 8;

/** What is wrong with a new passphrase and its repetition, as a translation key; null when nothing is. */
export function passphraseProblem(passphrase: string, repeat: string): string | null {
  if ([...passphrase].length < MIN_PASSPHRASE_LENGTH) return 'encryption_screen.error.short';
  if (passphrase !== repeat) return 'encryption_screen.error.mismatch';
  return null;
}

/** The notice of a failed step: a wrong passphrase, a change made on another phone meanwhile, or anything else. */
function failureKey(error: unknown): string {
  if (error instanceof WrongPassphrase) return 'encryption_screen.error.wrong';
  if (error instanceof LockChanged) return 'encryption_screen.error.changed_elsewhere';
  return 'encryption_screen.error.failed';
}

/**
 * The encryption screen under Account: turn end-to-end encryption on, unlock it on another phone, change
 * the passphrase, turn it off. Each step runs under the loading overlay and ends with a notice; a failed
 * one has changed nothing it could not finish later.
 */
export class EncryptionController {
  /** True while the screen asks the cloud how things stand. */
  readonly checking = signal(false);

  get encryption(): SyncEncryption {
    return Get.find(FirebaseDBService).encryption;
  }

  private get settings(): SettingsController {
    return Get.find(SettingsController);
  }

  get signedIn(): boolean {
    return this.settings.isSignedIn;
  }

  onInit(): void {
    void this.refresh();
  }

  /** Asks the cloud again (the screen opens with it, and its "Try again" button). */
  async refresh(): Promise<void> {
    if (!this.signedIn || this.checking.value) return;
    this.checking.value = true;
    try {
      await this.encryption.refresh();
    } catch (error) {
      log(`encryption: ${errorText(error)}`);
    } finally {
      this.checking.value = false;
    }
  }

  /** Turns encryption on; true when it is on. */
  turnOn(passphrase: string, repeat: string): Promise<boolean> {
    return this.step(passphraseProblem(passphrase, repeat), () => this.encryption.turnOn(passphrase), 'encryption_screen.success.on');
  }

  /** Gives this phone the passphrase, then syncs: what the other phones synced comes down. */
  async unlock(passphrase: string): Promise<boolean> {
    const problem = passphrase === '' ? 'encryption_screen.error.wrong' : null;
    const done = await this.step(problem, () => this.encryption.unlock(passphrase), null);
    if (done) await this.settings.syncData();
    return done;
  }

  changePassphrase(current: string, next: string, repeat: string): Promise<boolean> {
    return this.step(passphraseProblem(next, repeat), () => this.encryption.changePassphrase(current, next), 'encryption_screen.success.changed');
  }

  /** Asks first; the cloud copy is then decrypted on this phone and stored in the clear again. */
  askTurnOff(): void {
    void Ui.confirmDialog({
      title: tr('encryption_screen.off_dialog.title'),
      message: tr('encryption_screen.off_dialog.sub_title'),
      cancelLabel: tr('encryption_screen.off_dialog.btn_cancel'),
      confirmLabel: tr('encryption_screen.off_dialog.btn_confirm'),
      onConfirm: (close) => {
        close();
        void this.step(null, () => this.encryption.turnOff(), 'encryption_screen.success.off');
      },
    });
  }

  private async step(problem: string | null, work: () => Promise<void>, success: string | null): Promise<boolean> {
    if (problem) {
      void showSnackbar(Ui.errorSnackBar(tr(problem)));
      return false;
    }
    if (!(await this.settings.checkInternet())) return false;
    showLoading();
    // Stretching the passphrase holds the page for a moment: let the overlay show first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    try {
      await work();
    } catch (error) {
      log(`encryption: ${errorText(error)}`);
      hideLoading();
      void showSnackbar(Ui.errorSnackBar(tr(failureKey(error))));
      if (error instanceof LockChanged) void this.refresh();
      return false;
    }
    hideLoading();
    if (success) void showSnackbar(Ui.successSnackBar(tr(success)));
    return true;
  }
}
