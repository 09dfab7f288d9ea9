import { PickerState, pickerDialog, pickerOptions, type PickerTable } from './option_picker.tsx';

/** How much of a code may be damaged, in percent, before it no longer reads; the generator maps it to L/M/Q/H. */
export class ErrorCorrectionLevel {
  constructor(
    readonly value: number,
    readonly label: string,
  ) {}
}

export const errorCorrectionLevelKeys: PickerTable<number> = [
  [7, 'common_label.error_correction_level.level_one'],
  [15, 'common_label.error_correction_level.level_two'],
  [25, 'common_label.error_correction_level.level_three'],
  [30, 'common_label.error_correction_level.level_four'],
];

/** The four levels in dialog order, labels in the active language. */
export const errorCorrectionLevels = pickerOptions(errorCorrectionLevelKeys, (value, label) => new ErrorCorrectionLevel(value, label));

export class ErrorCorrectionLevelWidgetState extends PickerState<number> {
  constructor(current: number) {
    super(errorCorrectionLevels(), current);
  }

  get seletedErrorCorrectionLevelWidget(): number {
    return this.selection.value;
  }
}

const dialog = pickerDialog('common_label.error_correction_level.title', (current: number) => new ErrorCorrectionLevelWidgetState(current));

export const ErrorCorrectionLevelWidget = dialog.Widget;

/** Opens the level picker on `current`; `callback` receives the level when the user confirms. */
export const showErrorCorrectionLevelDialog = dialog.show;
