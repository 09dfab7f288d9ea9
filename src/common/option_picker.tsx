import './option_picker.css';
import { signal, type Signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { showOverlay } from '../toolkit/overlay.ts';
import { DialogBarrier } from '../toolkit/dialogs.tsx';
import { tr } from '../toolkit/i18n.ts';

/** One choice of a picker: the stored value and its translated label. */
export interface PickerOption<V> {
  readonly value: V;
  readonly label: string;
}

/**
 * The selection of an open picker. It starts at the stored value even when no option carries it (a file
 * edited by hand), so confirming then hands that value back unchanged.
 */
export class PickerState<V> {
  readonly selection: Signal<V>;

  constructor(
    readonly options: readonly PickerOption<V>[],
    current: V,
  ) {
    this.selection = signal(current);
  }

  select(value: V): void {
    this.selection.value = value;
  }

  isSelected(option: PickerOption<V>): boolean {
    return option.value === this.selection.value;
  }

  /** What the OK button hands to the caller. */
  confirm(callback: (value: V) => void): void {
    callback(this.selection.value);
  }
}

let groups = 0;

/**
 * A picker's content: header with the title and the close icon, one radio row per option in order, and the
 * cancel and OK buttons. Nothing is stored here; OK hands the selection to `callback`.
 */
export function OptionPicker<V extends string | number>(props: {
  title: string;
  state: PickerState<V>;
  callback: (value: V) => void;
  close: () => void;
  titleId: string;
}) {
  const { state } = props;
  const group = `option-picker-${props.titleId}`;
  return (
    <div class="option-picker">
      <div class="option-picker-header">
        <h2 id={props.titleId} class="option-picker-title">
          {props.title}
        </h2>
        <button type="button" class="option-picker-close" aria-label={tr('common_label.close')} onClick={props.close}>
          <img src="/assets/svgs/dialog_close.svg" alt="" />
        </button>
      </div>
      <div class="option-picker-rows" role="radiogroup" aria-labelledby={props.titleId}>
        {state.options.map((option) => (
          <label class="option-picker-row" key={String(option.value)}>
            <span class="option-picker-label">{option.label}</span>
            <input
              type="radio"
              class="option-picker-radio"
              name={group}
              value={String(option.value)}
              checked={state.isSelected(option)}
              onChange={() => state.select(option.value)}
            />
          </label>
        ))}
      </div>
      <div class="option-picker-buttons">
        <button type="button" class="option-picker-button option-picker-cancel" onClick={props.close}>
          {tr('common_label.cancel')}
        </button>
        <button
          type="button"
          class="option-picker-button option-picker-ok"
          onClick={() => {
            state.confirm(props.callback);
            props.close();
          }}
        >
          {tr('common_label.ok')}
        </button>
      </div>
    </div>
  );
}

/** Shows a picker as a modal dialog that a tap on the barrier does not close; returns at once. */
export function showPickerDialog(content: (close: () => void, titleId: string) => ComponentChild): void {
  const titleId = `picker-${++groups}`;
  void showOverlay<void>(
    (close) => (
      <DialogBarrier barrierColor="rgba(0, 0, 0, 0.54)" dismissible={false} onBarrierTap={() => {}} labelledBy={titleId}>
        {content(() => close(), titleId)}
      </DialogBarrier>
    ),
    { kind: 'dialog', barrierDismissible: false },
  );
}

/** Opens a picker over any fixed set of choices on `current`; `callback` receives the confirmed value. */
export function showOptionsDialog<V extends string | number>(
  title: string,
  options: readonly PickerOption<V>[],
  current: V,
  callback: (value: V) => void,
): void {
  const state = new PickerState(options, current);
  showPickerDialog((close, titleId) => <OptionPicker title={title} state={state} callback={callback} close={close} titleId={titleId} />);
}
