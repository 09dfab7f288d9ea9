import { tr } from '../toolkit/i18n.ts';
import { OptionPicker, PickerState, showPickerDialog } from './option_picker.tsx';

/** How much of a code may be damaged, in percent, before it no longer reads; the generator maps it to L/M/Q/H. */
export class ErrorCorrectionLevel {
  constructor(
    readonly value: number,
    readonly label: string,
  ) {}
}

export const errorCorrectionLevelKeys: readonly (readonly [number, string])[] = [
  [7, 'common_label.error_correction_level.level_one'],
  [15, 'common_label.error_correction_level.level_two'],
  [25, 'common_label.error_correction_level.level_three'],
  [30, 'common_label.error_correction_level.level_four'],
];

/** The four levels in dialog order, labels in the active language. */
export function errorCorrectionLevels(): ErrorCorrectionLevel[] {
  return errorCorrectionLevelKeys.map(([value, key]) => new ErrorCorrectionLevel(value, tr(key)));
}

export class ErrorCorrectionLevelWidgetState extends PickerState<number> {
  constructor(current: number) {
    super(errorCorrectionLevels(), current);
  }

  get seletedErrorCorrectionLevelWidget(): number {
    return this.selection.value;
  }
}

export function ErrorCorrectionLevelWidget(props: {
  callback: (level: number) => void;
  state: ErrorCorrectionLevelWidgetState;
  close: () => void;
  titleId: string;
}) {
  return <OptionPicker title={tr('common_label.error_correction_level.title')} {...props} />;
}

/** Opens the level picker on `current`; `callback` receives the level when the user confirms. */
export function showErrorCorrectionLevelDialog(callback: (level: number) => void, current: number): void {
  const state = new ErrorCorrectionLevelWidgetState(current);
  showPickerDialog((close, titleId) => <ErrorCorrectionLevelWidget callback={callback} state={state} close={close} titleId={titleId} />);
}
