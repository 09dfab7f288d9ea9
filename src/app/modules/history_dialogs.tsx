/*
 * Opens the overlays of a history screen: the export and import menu, the export choices and the
 * editor for a record's label and note. Each show function only puts a form or menu on screen and
 * hands the outcome to the caller's callback; nothing here reads or writes the history. The forms
 * keep the user's choices in local state until they are confirmed, and they close before calling
 * back, so cancelling leaves the caller untouched.
 */
import { useState } from 'preact/hooks';
import { showOverlay } from '../../toolkit/overlay.ts';
import { tr } from '../../toolkit/i18n.ts';
import { LineIcon } from '../../common/widgets/line_icons.tsx';
import { MAX_LABEL_LENGTH, MAX_NOTE_LENGTH } from '../../core/qr_mark.ts';
import type { HistoryFileFormat } from '../../core/history_files.ts';
import { PickerButtons, PickerRow, showPickerDialog } from '../../common/option_picker.tsx';

/** The history's own menu: export and import. Opens under the app bar's menu button. */
export function showHistoryMenu(actions: { onExport: () => void; onImport: () => void }): void {
  void showOverlay<void>(
    (close) => {
      const item = (label: string, icon: 'export' | 'import', run: () => void) => (
        <button
          type="button"
          role="menuitem"
          class="history-menu-item"
          onClick={() => {
            // The close is asked for before the action runs, so anything the action opens does not
            // have to share the screen with a menu still in use.
            close();
            run();
          }}
        >
          <LineIcon name={icon} />
          <span>{label}</span>
        </button>
      );
      // Clicks inside the menu bubble up to the barrier too; comparing target with currentTarget
      // closes only on a click on the barrier itself.
      return (
        <div class="history-menu-barrier" role="dialog" aria-modal="true" aria-label={tr('history_menu.title')} onClick={(e) => e.target === e.currentTarget && close()}>
          <div class="history-menu" role="menu" aria-label={tr('history_menu.title')}>
            {item(tr('history_export.title'), 'export', actions.onExport)}
            {item(tr('history_import.title'), 'import', actions.onImport)}
          </div>
        </div>
      );
    },
    { kind: 'dialog', barrierDismissible: true },
  );
}

/** Export: CSV or JSON, and, while a search is on, the whole history or what it shows. */
export function showExportDialog(options: {
  total: number;
  /**
   * The number of records that pass the search, used only in the row label while filtering is
   * true.
   */
  shown: number;
  /**
   * Decides both whether the second choice is drawn and which of its rows starts selected.
   */
  filtering: boolean;
  onExport: (format: HistoryFileFormat, which: 'all' | 'shown') => void;
}): void {
  // The counts are those passed at opening; the form does not follow later changes to the history.
  showPickerDialog((close, titleId) => <ExportForm titleId={titleId} {...options} close={close} />, true);
}

function ExportForm(props: {
  titleId: string;
  total: number;
  shown: number;
  filtering: boolean;
  onExport: (format: HistoryFileFormat, which: 'all' | 'shown') => void;
  close: () => void;
}) {
  const [format, setFormat] = useState<HistoryFileFormat>('csv');
  // The initial value is taken once, when the form mounts: with a search on, the export starts on
  // what the user sees in the list.
  const [which, setWhich] = useState<'all' | 'shown'>(props.filtering ? 'shown' : 'all');
  // The group name is built from the dialog's title id, so the format and which rows form separate
  // groups: a title id of t1 gives t1-format and t1-which. The type parameter ties each value to
  // the setter it is used with.
  const radio = <V extends string>(group: string, value: V, current: V, set: (v: V) => void, label: string) => (
    <PickerRow key={value} group={`${props.titleId}-${group}`} value={value} label={label} checked={current === value} onSelect={() => set(value)} />
  );
  return (
    <div class="option-picker history-form">
      <div class="option-picker-header">
        <h2 id={props.titleId} class="option-picker-title">
          {tr('history_export.title')}
        </h2>
      </div>
      <div class="option-picker-rows" role="radiogroup" aria-label={tr('history_export.format')}>
        {radio('format', 'csv', format, setFormat, tr('history_export.csv'))}
        {radio('format', 'json', format, setFormat, tr('history_export.json'))}
      </div>
      {props.filtering && (
        <div class="option-picker-rows" role="radiogroup" aria-label={tr('history_export.which')}>
          {radio('which', 'shown', which, setWhich, tr('history_export.shown', { count: props.shown }))}
          {radio('which', 'all', which, setWhich, tr('history_export.all', { count: props.total }))}
        </div>
      )}
      <PickerButtons
        onCancel={props.close}
        confirmLabel={tr('history_export.export')}
        onConfirm={() => {
          props.close();
          // Without a search the second group is not drawn, so the whole history is exported
          // whatever the state holds.
          props.onExport(format, props.filtering ? which : 'all');
        }}
      />
    </div>
  );
}

/** The label and note of one record. */
export function showMarkDialog(options: { label: string; note: string; onSave: (label: string, note: string) => void }): void {
  showPickerDialog((close, titleId) => <MarkForm titleId={titleId} {...options} close={close} />, true);
}

/**
 * Saving goes through the form's submit event, not a confirm callback, so Enter in the one-line
 * label field saves as well, while in the note it starts a new line.
 */
function MarkForm(props: { titleId: string; label: string; note: string; onSave: (label: string, note: string) => void; close: () => void }) {
  // These are copies of the record's texts. Typing changes only them, and cancelling drops them
  // with the form.
  const [label, setLabel] = useState(props.label);
  const [note, setNote] = useState(props.note);
  return (
    <form
      class="option-picker history-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        props.close();
        // Both texts are handed over as typed, untrimmed, even when empty or unchanged, so
        // clearing a field passes an empty string to the caller.
        props.onSave(label, note);
      }}
    >
      <div class="option-picker-header">
        <h2 id={props.titleId} class="option-picker-title">
          {tr('history_mark.edit')}
        </h2>
      </div>
      <label class="history-field">
        <span>{tr('history_mark.label')}</span>
        <input type="text" value={label} maxLength={MAX_LABEL_LENGTH} dir="auto" placeholder={tr('history_mark.label_hint')} onInput={(e) => setLabel(e.currentTarget.value)} />
      </label>
      <label class="history-field">
        <span>{tr('history_mark.note')}</span>
        <textarea rows={3} value={note} maxLength={MAX_NOTE_LENGTH} dir="auto" onInput={(e) => setNote(e.currentTarget.value)} />
      </label>
      <PickerButtons onCancel={props.close} confirmLabel={tr('history_mark.save')} />
    </form>
  );
}
