import { PickerState, pickerDialog, pickerOptions, type PickerTable } from './option_picker.tsx';

/** The file format of exported pictures: "png", "jpg" or "svg". */
export class ImageFormat {
  constructor(
    readonly value: string,
    readonly label: string,
  ) {}
}

export const imageFormatKeys: PickerTable<string> = [
  ['png', 'common_label.png'],
  ['jpg', 'common_label.jpg'],
  ['svg', 'common_label.svg'],
];

export const imageFormats = pickerOptions(imageFormatKeys, (value, label) => new ImageFormat(value, label));

export class ImageFormatWidgetState extends PickerState<string> {
  constructor(current: string) {
    super(imageFormats(), current);
  }

  get seletedImageFormat(): string {
    return this.selection.value;
  }
}

const dialog = pickerDialog('common_label.image_format', (current: string) => new ImageFormatWidgetState(current));

export const ImageFormatWidget = dialog.Widget;

/** Opens the format picker on `current`; `callback` receives the format when the user confirms. */
export const showImageFormatDialog = dialog.show;
