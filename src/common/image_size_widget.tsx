import { PickerState, pickerDialog, pickerOptions, type PickerTable } from './option_picker.tsx';

/** The edge length, in pixels, of exported pictures (they are square). */
export class ImageSize {
  constructor(
    readonly value: number,
    readonly label: string,
  ) {}
}

export const imageSizeKeys: PickerTable<number> = [
  [800, 'common_label.image_size.800_size'],
  [1600, 'common_label.image_size.1600_size'],
  [2400, 'common_label.image_size.2400_size'],
];

export const imageSizes = pickerOptions(imageSizeKeys, (value, label) => new ImageSize(value, label));

export class ImageSizeWidgetState extends PickerState<number> {
  constructor(current: number) {
    super(imageSizes(), current);
  }

  get seletedImageSize(): number {
    return this.selection.value;
  }
}

const dialog = pickerDialog('common_label.image_size.title', (current: number) => new ImageSizeWidgetState(current));

export const ImageSizeWidget = dialog.Widget;

/** Opens the size picker on `current`; `callback` receives the size when the user confirms. */
export const showImageSizeDialog = dialog.show;
