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
        <button type="button" class="option-picker-close kit-icon-button" aria-label={tr('common_label.close')} onClick={props.close}>
          <img src="/assets/svgs/dialog_close.svg" alt="" />
        </button>
      </div>
      <div class="option-picker-rows" role="radiogroup" aria-labelledby={props.titleId}>
        {state.options.map((option) => (
          <PickerRow
            key={String(option.value)}
            group={group}
            value={String(option.value)}
            label={option.label}
            checked={state.isSelected(option)}
            onSelect={() => state.select(option.value)}
          />
        ))}
      </div>
      <PickerButtons
        onCancel={props.close}
        confirmLabel={tr('common_label.ok')}
        onConfirm={() => {
          state.confirm(props.callback);
          props.close();
        }}
      />
    </div>
  );
}

/** One radio row of a picker: the label, then the radio of the group. */
export function PickerRow(props: { group: string; value: string; label: string; checked: boolean; onSelect: () => void }) {
  return (
    <label class="option-picker-row">
      <span class="option-picker-label kit-row-title">{props.label}</span>
      <input type="radio" class="option-picker-radio" name={props.group} value={props.value} checked={props.checked} onChange={props.onSelect} />
    </label>
  );
}

/**
 * The cancel and confirm buttons under a picker or a small form. Without `onConfirm` the confirm button
 * submits the form around it.
 */
export function PickerButtons(props: { onCancel: () => void; confirmLabel: string; onConfirm?: () => void }) {
  return (
    <div class="choice-dialog-buttons option-picker-buttons">
      <button type="button" class="choice-dialog-button option-picker-button option-picker-cancel" onClick={props.onCancel}>
        {tr('common_label.cancel')}
      </button>
      <button
        type={props.onConfirm ? 'button' : 'submit'}
        class="choice-dialog-button option-picker-button option-picker-ok"
        onClick={props.onConfirm}
      >
        {props.confirmLabel}
      </button>
    </div>
  );
}

/**
 * Shows a picker as a modal dialog, titled by the heading whose id `content` is given; returns at once. A
 * tap on the barrier closes it only when `dismissible` (a small form); a picker waits for its buttons.
 */
export function showPickerDialog(content: (close: () => void, titleId: string) => ComponentChild, dismissible = false): void {
  const titleId = `picker-${++groups}`;
  void showOverlay<void>(
    (close) => (
      <DialogBarrier barrierColor="rgba(0, 0, 0, 0.54)" dismissible={dismissible} onBarrierTap={() => close()} labelledBy={titleId}>
        {content(() => close(), titleId)}
      </DialogBarrier>
    ),
    { kind: 'dialog', barrierDismissible: dismissible },
  );
}

/** A picker's table: each stored value with the translation key of its label, in dialog order. */
export type PickerTable<V> = readonly (readonly [V, string])[];

/** The options of a table with their labels in the active language, made by `make` (the picker's own type). */
export function pickerOptions<V, O extends PickerOption<V>>(table: PickerTable<V>, make: (value: V, label: string) => O): () => O[] {
  return () => table.map(([value, key]) => make(value, tr(key)));
}

/**
 * One picker dialog over its state type: the content widget, titled by `titleKey`, and the function that
 * opens it on the current value and hands the chosen one to `callback` when the user confirms.
 */
export function pickerDialog<V extends string | number, S extends PickerState<V>>(titleKey: string, makeState: (current: V) => S) {
  function Widget(props: { callback: (value: V) => void; state: S; close: () => void; titleId: string }) {
    return <OptionPicker title={tr(titleKey)} {...props} />;
  }
  function show(callback: (value: V) => void, current: V): void {
    const state = makeState(current);
    showPickerDialog((close, titleId) => <Widget callback={callback} state={state} close={close} titleId={titleId} />);
  }
  return { Widget, show };
}

/** Opens a picker over any fixed set of choices on `current`; `callback` receives the confirmed value. */
export function showOptionsDialog<V extends string | number>(
  titleKey: string,
  options: readonly PickerOption<V>[],
  current: V,
  callback: (value: V) => void,
): void {
  pickerDialog(titleKey, (value: V) => new PickerState(options, value)).show(callback, current);
}
