import { tr } from '../toolkit/i18n.ts';
import { OptionPicker, PickerState, showPickerDialog } from './option_picker.tsx';

/** The edge length, in pixels, of exported pictures (they are square). */
export class ImageSize {
  constructor(
    readonly value: number,
    readonly label: string,
  ) {}
}

export const imageSizeKeys: readonly (readonly [number, string])[] = [
  [800, 'common_label.image_size.800_size'],
  [1600, 'common_label.image_size.1600_size'],
  [2400, 'common_label.image_size.2400_size'],
];

export function imageSizes(): ImageSize[] {
  return imageSizeKeys.map(([value, key]) => new ImageSize(value, tr(key)));
}

export class ImageSizeWidgetState extends PickerState<number> {
  constructor(current: number) {
    super(imageSizes(), current);
  }

  get seletedImageSize(): number {
    return this.selection.value;
  }
}

export function ImageSizeWidget(props: {
  callback: (size: number) => void;
  state: ImageSizeWidgetState;
  close: () => void;
  titleId: string;
}) {
  return <OptionPicker title={tr('common_label.image_size.title')} {...props} />;
}

/** Opens the size picker on `current`; `callback` receives the size when the user confirms. */
export function showImageSizeDialog(callback: (size: number) => void, current: number): void {
  const state = new ImageSizeWidgetState(current);
  showPickerDialog((close, titleId) => <ImageSizeWidget callback={callback} state={state} close={close} titleId={titleId} />);
}
