import { h, type JSX } from 'preact';

type Piece = JSX.Element;
import { log } from '../toolkit/log.ts';
import { tr } from '../toolkit/i18n.ts';
import { showBusyDialog, showChoiceDialog, materialRed } from '../toolkit/dialogs.tsx';
import type { SnackbarOptions } from '../toolkit/snackbar.ts';
import { platformOS } from '../platform/ports.ts';
import { alwaysGrantedStoragePermission, type PermissionStatus, type StoragePermission } from '../platform/phone_compat/phone_compat.ts';
import { Color, parseColor } from './color_resources.ts';
import type { PickerOption } from './option_picker.tsx';
import { GetCustomSnackBar } from './custom_bar.tsx';
import { CommonButton, CommonButtonIcon, type CommonButtonIconProps, type CommonButtonProps } from './widgets/buttons.tsx';
import {
  BcTextAearField,
  CommonBorderTextField,
  CommonDateTimePickerTextField,
  type BcTextAearFieldProps,
  type CommonBorderTextFieldProps,
  type CommonDateTimePickerTextFieldProps,
} from './widgets/text_fields.tsx';
import { CommonErrorWidget, EmptyDataWidget } from './widgets/messages.tsx';
import { userScanType, userValues } from '../core/scan_classification.ts';
import { convertMapObject } from '../core/convert_map_object.ts';

export type { PermissionStatus, StoragePermission };

let storagePermission: StoragePermission = alwaysGrantedStoragePermission;

const errorIcon = '/assets/svgs/error.svg';
const successIcon = '/assets/svgs/success.svg';
const deletePicture = '/assets/svgs/dialog_popup_delete.svg';

/**
 * The log keeps its fixed words ("[Error] …", "[Info] …"); the card says it in the user's language, and a
 * success carries a check mark rather than the warning sign.
 */
function notice(kind: 'Error' | 'Info', color: string, message: string): SnackbarOptions {
  log(`[${kind}] ${message}`);
  const error = kind === 'Error';
  const title = tr(error ? 'common_label.notice_error' : 'common_label.notice_success');
  // The accents themselves are too light for text on white: the title takes a darker shade of each.
  const titleColor = error ? '#B3261E' : '#0B7A50';
  return {
    content: () => h(GetCustomSnackBar, { title, message, color, titleColor, icon: error ? errorIcon : successIcon }),
    role: error ? 'alert' : 'status',
  };
}

export interface ConfirmDialogOptions {
  cancelLabel: string;
  confirmLabel: string;
  /** Runs on the confirm button; it closes the dialog itself when it needs to. */
  onConfirm: (close: () => void) => void;
  message: string;
  title: string;
  /** Colour of the confirm button (red). */
  bgColorOk?: Color | string;
}

export interface DeleteDialogOptions {
  onDelete: (close: () => void) => void;
  message: string;
  title: string;
}

/**
 * The common UI kit and the functions screens share. Each piece is one entry, so later parts add theirs by
 * importing it and adding a line.
 */
export const Ui = {
  parseColor,

  /** An error notice to pass to `showSnackbar`; writes "[Error] message" to the log. */
  errorSnackBar(message: string): SnackbarOptions {
    return notice('Error', '#D54147', message);
  },

  /** A success notice to pass to `showSnackbar`; writes "[Info] message" to the log. */
  successSnackBar(message: string): SnackbarOptions {
    return notice('Info', '#1DBF84', message);
  },

  /** Opens the busy dialog; the caller closes it with one step back. */
  showDialog(): Promise<void> {
    return showBusyDialog();
  },

  confirmDialog(options: ConfirmDialogOptions): Promise<void> {
    const ok = options.bgColorOk;
    return showChoiceDialog({
      title: options.title,
      message: options.message,
      cancelLabel: options.cancelLabel,
      confirmLabel: options.confirmLabel,
      onConfirm: options.onConfirm,
      confirmColor: ok instanceof Color ? ok.css : (ok ?? materialRed),
      variant: 'confirm',
    });
  },

  /** The delete dialog, its two buttons in the app's language like the title and message above them. */
  deleteDialog(options: DeleteDialogOptions): Promise<void> {
    return showChoiceDialog({
      title: options.title,
      message: options.message,
      cancelLabel: tr('common_label.cancel'),
      confirmLabel: tr('common_label.delete'),
      onConfirm: options.onDelete,
      confirmColor: materialRed,
      picture: deletePicture,
      variant: 'compact',
    });
  },

  commonButton(props: CommonButtonProps): Piece {
    return h(CommonButton, props);
  },

  commonButtonIcon(props: CommonButtonIconProps): Piece {
    return h(CommonButtonIcon, props);
  },

  commonBorderTextField(props: CommonBorderTextFieldProps): Piece {
    return h(CommonBorderTextField, props);
  },

  commonDateTimePickerTextField(props: CommonDateTimePickerTextFieldProps): Piece {
    return h(CommonDateTimePickerTextField, props);
  },

  bcTextAearField(props: BcTextAearFieldProps): Piece {
    return h(BcTextAearField, props);
  },

  commonErrorWidget(message: string): Piece {
    return h(CommonErrorWidget, { message });
  },

  emptyDataWidget(message: string): Piece {
    return h(EmptyDataWidget, { message });
  },

  /** May the app write to public storage? iOS needs no permission; elsewhere ask once if not granted. */
  async checkPermission(): Promise<boolean> {
    if (platformOS() === 'ios') return true;
    if ((await storagePermission.status()) === 'granted') return true;
    return (await storagePermission.request()) === 'granted';
  },

  /** Replaces how the storage permission is asked (a native shell, tests); null restores "granted". */
  setStoragePermission(permission: StoragePermission | null): void {
    storagePermission = permission ?? alwaysGrantedStoragePermission;
  },

  userScanType,
  userValues,
  convertMapObject,

  // The option pickers open from the settings screens only: they load when first opened.
  showErrorCorrectionLevelDialog(callback: (level: number) => void, current: number): void {
    void import('./export_option_pickers.tsx').then((m) => m.showErrorCorrectionLevelDialog(callback, current));
  },
  showImageFormatDialog(callback: (format: string) => void, current: string): void {
    void import('./export_option_pickers.tsx').then((m) => m.showImageFormatDialog(callback, current));
  },
  showImageSizeDialog(callback: (size: number) => void, current: number): void {
    void import('./export_option_pickers.tsx').then((m) => m.showImageSizeDialog(callback, current));
  },
  /** A one-of-several choice: the options with their labels, the current value, and what to do with the pick. */
  showOptionsDialog<V extends string | number>(titleKey: string, options: readonly PickerOption<V>[], current: V, callback: (value: V) => void): void {
    void import('./option_picker.tsx').then((m) => m.showOptionsDialog(titleKey, options, current, callback));
  },
  // The store and mail links open from the settings only, so they load on first use.
  async sendMail(body: string): Promise<void> {
    return (await import('./store_links.ts')).sendMail(body);
  },
  async openPlayStore(): Promise<void> {
    return (await import('./store_links.ts')).openPlayStore();
  },
};
