import { h, type JSX } from 'preact';

type Piece = JSX.Element;
import { log } from '../toolkit/log.ts';
import { showBusyDialog, showChoiceDialog, materialRed } from '../toolkit/dialogs.tsx';
import type { SnackbarOptions } from '../toolkit/snackbar.ts';
import { platformOS } from '../platform/ports.ts';
import { alwaysGrantedStoragePermission, type PermissionStatus, type StoragePermission } from '../platform/phone_compat/phone_compat.ts';
import { Color, parseColor } from './color_resources.ts';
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
import { showErrorCorrectionLevelDialog } from './error_correction_level_widget.tsx';
import { showImageFormatDialog } from './image_format_widget.tsx';
import { showImageSizeDialog } from './image_size_widget.tsx';
import { openPlayStore, sendMail } from './store_links.ts';

export type { PermissionStatus, StoragePermission };

let storagePermission: StoragePermission = alwaysGrantedStoragePermission;

const errorIcon = '/assets/svgs/error.svg';
const deletePicture = '/assets/svgs/dialog_popup_delete.svg';

function notice(title: 'Error' | 'Info', color: string, message: string): SnackbarOptions {
  log(`[${title}] ${message}`);
  return {
    content: () => h(GetCustomSnackBar, { title, message, color, icon: errorIcon }),
    role: title === 'Error' ? 'alert' : 'status',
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

  /** The delete dialog; its two button labels are fixed English words. */
  deleteDialog(options: DeleteDialogOptions): Promise<void> {
    return showChoiceDialog({
      title: options.title,
      message: options.message,
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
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

  showErrorCorrectionLevelDialog,
  showImageFormatDialog,
  showImageSizeDialog,
  sendMail,
  openPlayStore,
};
