/*
 * Draws the inventory screen from the signals of InventoryController and sends what the user does
 * back to it. InventoryView always shows the list picker, the form for a new list and the repeats
 * switch, and adds CurrentList only while a list is chosen. Nothing here changes a list directly:
 * a tap or a saved field calls the controller, which works through its service, and the screen
 * draws again when the signals change. Only text being typed is held locally, in the new-list form
 * and in SavedInput.
 */
import '../../settings/views/settings.css';
import './inventory.css';
import { useEffect, useState } from 'preact/hooks';
import { Get } from '../../../../toolkit/container.ts';
import { tr, trPlural } from '../../../../toolkit/i18n.ts';
import type { InventoryEntry } from '../../../../core/inventory.ts';
import { displayText } from '../../../../core/display_text.ts';
import { scannedRecord } from '../../../../core/picture_reading.ts';
import { kindLook } from '../../qrscanner/views/code_kind.ts';
import { SettingService } from '../../../services/settings_service.ts';
import { SettingsAppBar } from '../../settings/views/settings_app_bar.tsx';
import { SwitchRow } from '../../settings/views/general_view.tsx';
import { InventoryController } from '../controllers/inventory_controller.ts';

/**
 * The inventory lists: which one batch scans count into, a new one, whether repeats count, and the
 * current list with its totals, its codes (shown as text, never as markup), a note for each, undo, the
 * CSV export and sending it to the desk.
 */
export function InventoryView() {
  // Both lookups need their class registered before this renders: InventoryBinding does so for the
  // controller, and nothing here creates either one.
  const c = Get.find(InventoryController);
  const s = Get.find(SettingService);
  // Reading the signal while rendering subscribes the view, so choosing, renaming or removing a
  // list redraws the row text and the card below.
  const current = c.current.value;
  // Holds only the text of the new-list field; the current list's name is edited separately, in
  // NameField.
  const [name, setName] = useState('');

  return (
    <div class="settings-screen inventory-screen">
      <SettingsAppBar title={tr('inventory_screen.title')} />
      <main class="settings-body">
        <div class="general-card">
          <button type="button" class="general-row general-row-value" data-row="inventory_list" onClick={() => c.chooseList()}>
            <span class="general-row-title kit-row-title">{tr('inventory_screen.counting_into')}</span>
            <span class="general-row-text">{current?.name ?? tr('inventory_screen.none')}</span>
          </button>
          <form
            class="general-row inventory-new"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              // The field is cleared only after create answers true. A name of spaces alone trims
              // to nothing and gives false, so what was typed stays.
              void c.create(name).then((made) => made && setName(''));
            }}
          >
            <input
              class="kit-field inventory-new-name"
              type="text"
              autoComplete="off"
              maxLength={60}
              aria-label={tr('inventory_screen.new_name')}
              placeholder={tr('inventory_screen.new_name')}
              value={name}
              onInput={(e) => setName(e.currentTarget.value)}
            />
            <button type="submit" class="forward-send">
              {tr('inventory_screen.create')}
            </button>
          </form>
          <SwitchRow name="inventory_count_repeats" title={tr('inventory_screen.count_repeats')} value={s.inventoryCountRepeats.value} onChanged={(v) => void c.setCountRepeats(v)} />
        </div>
        {!s.isBatchScanMode.value && <p class="forward-note">{tr('inventory_screen.batch_off')}</p>}
        {current && <CurrentList />}
      </main>
    </div>
  );
}

/**
 * Notes are saved by position: the index passed to setNote is the entry's place in list.entries,
 * so filtering or sorting the rows here would put notes on the wrong entries. Row keys join list
 * id, format and text, so the same text read in two formats makes two rows.
 */
function CurrentList() {
  const c = Get.find(InventoryController);
  // The assertion relies on InventoryView rendering this component only while current is not null;
  // any other place that uses it needs the same check.
  const list = c.current.value!;
  return (
    <>
      <div class="general-card inventory-card" data-row="inventory_current">
        <NameField key={list.id} name={list.name} onSave={(n) => void c.rename(n)} />
        <p class="inventory-totals" role="status">
          <span>{trPlural('inventory_screen.total', list.total)}</span>
          <span>{trPlural('inventory_screen.distinct', list.distinct)}</span>
        </p>
        <div class="inventory-actions">
          <button type="button" class="inventory-action" disabled={!list.canUndo} onClick={() => void c.undo()}>
            {tr('inventory_screen.undo')}
          </button>
          <button type="button" class="inventory-action" disabled={list.distinct === 0} onClick={() => void c.exportCsv()}>
            {tr('inventory_screen.export_csv')}
          </button>
          {c.deskAvailable.value && (
            <button type="button" class="inventory-action" disabled={list.distinct === 0} onClick={() => void c.sendToDesk()}>
              {tr('inventory_screen.send_to_desk')}
            </button>
          )}
          <button type="button" class="inventory-action inventory-action-delete" onClick={() => c.remove()}>
            {tr('inventory_screen.delete')}
          </button>
        </div>
      </div>
      {list.distinct === 0 ? (
        <p class="forward-note">{tr('inventory_screen.empty')}</p>
      ) : (
        <ul class="general-card inventory-entries" aria-label={list.name}>
          {list.entries.map((e, i) => (
            <EntryRow key={`${list.id} ${e.format} ${e.text}`} entry={e} onNote={(note) => void c.setNote(i, note)} />
          ))}
        </ul>
      )}
    </>
  );
}

/** A text field that keeps what is typed and saves it when it loses focus or on Enter. */
function SavedInput(props: { value: string; label: string; class: string; maxLength: number; placeholder?: string; onSave: (text: string) => void }) {
  // The draft starts from the stored value and follows each keystroke, while onSave waits for the
  // browser's change event, so a whole edit is saved once and not letter by letter.
  const [value, setValue] = useState(props.value);
  // Takes over a value changed from outside. It runs again only when props.value differs, so a
  // redraw with the same value, such as after a new scan, leaves half-typed text alone.
  useEffect(() => setValue(props.value), [props.value]);
  return (
    <input
      class={`kit-field ${props.class}`}
      type="text"
      maxLength={props.maxLength}
      aria-label={props.label}
      placeholder={props.placeholder}
      value={value}
      onInput={(e) => setValue(e.currentTarget.value)}
      onChange={(e) => props.onSave(e.currentTarget.value)}
      onKeyDown={(e) => {
        // Leaving the field makes the browser report the change, so Enter saves through onChange;
        // calling onSave here too could save twice.
        if (e.key === 'Enter') e.currentTarget.blur();
      }}
    />
  );
}

/** The list's name. */
function NameField(props: { name: string; onSave: (name: string) => void }) {
  // CurrentList keys this field by list id, so another list gets a fresh field. Without the key,
  // two lists of the same name would share a draft, as SavedInput resets only on a different
  // value.
  return (
    <label class="general-row forward-field">
      <span class="general-row-title">{tr('inventory_screen.list_name')}</span>
      <SavedInput class="forward-input" value={props.name} label={tr('inventory_screen.list_name')} maxLength={60} onSave={props.onSave} />
    </label>
  );
}

/**
 * The kind label is not stored with the entry: it is worked out at each render from the text and
 * format. The text passes through displayText and sits in its own bdi, so a right-to-left code
 * cannot reorder the count beside it.
 */
function EntryRow(props: { entry: InventoryEntry; onNote: (note: string) => void }) {
  const { entry } = props;
  return (
    <li class="general-row inventory-entry">
      <div class="inventory-entry-head">
        <bdi class="inventory-entry-text" dir="auto">
          {displayText(entry.text)}
        </bdi>
        <span class="inventory-entry-count" aria-label={trPlural('inventory_screen.count', entry.count)}>
          ×{entry.count}
        </span>
      </div>
      <span class="inventory-entry-kind">{kindLook(scannedRecord(entry.text, entry.format)).label}</span>
      <SavedInput
        class="inventory-entry-note"
        value={entry.note}
        label={tr('inventory_screen.note')}
        placeholder={tr('inventory_screen.note')}
        maxLength={1000}
        onSave={props.onNote}
      />
    </li>
  );
}
