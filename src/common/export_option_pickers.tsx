import { PickerState, pickerDialog, pickerOptions, type PickerOption, type PickerTable } from './option_picker.tsx';

/**
 * The three pickers of how codes are made and exported: the error-correction level, the image format and
 * the image size. Each is a table of stored values with the translation keys of their labels, in dialog
 * order, an option class, a state whose selection field carries the name the settings screens know it by,
 * and its dialog. The settings store keeps the chosen value itself.
 */

/** A stored value with its label in the language of the moment the picker opened. */
export class ExportOption<V> implements PickerOption<V> {
  constructor(
    readonly value: V,
    readonly label: string,
  ) {}
}

/** How much of a code may be damaged, in percent, before it no longer reads; the generator maps it to L/M/Q/H. */
export class ErrorCorrectionLevel extends ExportOption<number> {}
/** The file format of exported pictures: "png", "jpg", "svg" or "pdf". */
export class ImageFormat extends ExportOption<string> {}
/** The edge length, in pixels, of exported pictures (they are square). */
export class ImageSize extends ExportOption<number> {}

export const errorCorrectionLevelKeys: PickerTable<number> = [
  [7, 'common_label.error_correction_level.level_one'],
  [15, 'common_label.error_correction_level.level_two'],
  [25, 'common_label.error_correction_level.level_three'],
  [30, 'common_label.error_correction_level.level_four'],
];

export const imageFormatKeys: PickerTable<string> = [
  ['png', 'common_label.png'],
  ['jpg', 'common_label.jpg'],
  ['svg', 'common_label.svg'],
  ['pdf', 'common_label.pdf'],
];

export const imageSizeKeys: PickerTable<number> = [
  [800, 'common_label.image_size.800_size'],
  [1600, 'common_label.image_size.1600_size'],
  [2400, 'common_label.image_size.2400_size'],
];

/** The options of each picker, labels in the active language. */
export const errorCorrectionLevels = pickerOptions(errorCorrectionLevelKeys, (value, label) => new ErrorCorrectionLevel(value, label));
export const imageFormats = pickerOptions(imageFormatKeys, (value, label) => new ImageFormat(value, label));
export const imageSizes = pickerOptions(imageSizeKeys, (value, label) => new ImageSize(value, label));

export class ErrorCorrectionLevelWidgetState extends PickerState<number> {
  constructor(current: number) {
    super(errorCorrectionLevels(), current);
  }

  get seletedErrorCorrectionLevelWidget(): number {
    return this.selection.value;
  }
}

export class ImageFormatWidgetState extends PickerState<string> {
  constructor(current: string) {
    super(imageFormats(), current);
  }

  get seletedImageFormat(): string {
    return this.selection.value;
  }
}

export class ImageSizeWidgetState extends PickerState<number> {
  constructor(current: number) {
    super(imageSizes(), current);
  }

  get seletedImageSize(): number {
    return this.selection.value;
  }
}

const dialogs = {
  errorCorrectionLevel: pickerDialog('common_label.error_correction_level.title', (current: number) => new ErrorCorrectionLevelWidgetState(current)),
  imageFormat: pickerDialog('common_label.image_format', (current: string) => new ImageFormatWidgetState(current)),
  imageSize: pickerDialog('common_label.image_size.title', (current: number) => new ImageSizeWidgetState(current)),
};

/** The dialogs' contents. */
export const ErrorCorrectionLevelWidget = dialogs.errorCorrectionLevel.Widget;
export const ImageFormatWidget = dialogs.imageFormat.Widget;
export const ImageSizeWidget = dialogs.imageSize.Widget;

/** Each opens its picker on `current`; `callback` receives the value when the user confirms. */
export const showErrorCorrectionLevelDialog = dialogs.errorCorrectionLevel.show;
export const showImageFormatDialog = dialogs.imageFormat.show;
export const showImageSizeDialog = dialogs.imageSize.show;
