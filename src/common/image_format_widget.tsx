import { tr } from '../toolkit/i18n.ts';
import { OptionPicker, PickerState, showPickerDialog } from './option_picker.tsx';

/** The file format of exported pictures: "png", "jpg" or "svg". */
export class ImageFormat {
  constructor(
    readonly value: string,
    readonly label: string,
  ) {}
}

export const imageFormatKeys: readonly (readonly [string, string])[] = [
  ['png', 'common_label.png'],
  ['jpg', 'common_label.jpg'],
  ['svg', 'common_label.svg'],
];

export function imageFormats(): ImageFormat[] {
  return imageFormatKeys.map(([value, key]) => new ImageFormat(value, tr(key)));
}

export class ImageFormatWidgetState extends PickerState<string> {
  constructor(current: string) {
    super(imageFormats(), current);
  }

  get seletedImageFormat(): string {
    return this.selection.value;
  }
}

export function ImageFormatWidget(props: {
  callback: (format: string) => void;
  state: ImageFormatWidgetState;
  close: () => void;
  titleId: string;
}) {
  return <OptionPicker title={tr('common_label.image_format')} {...props} />;
}

/** Opens the format picker on `current`; `callback` receives the format when the user confirms. */
export function showImageFormatDialog(callback: (format: string) => void, current: string): void {
  const state = new ImageFormatWidgetState(current);
  showPickerDialog((close, titleId) => <ImageFormatWidget callback={callback} state={state} close={close} titleId={titleId} />);
}
