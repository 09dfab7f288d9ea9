/**
 * A development-only page that shows every piece of the common kit, for the browser tests and for looking
 * at them. "?theme=dark" (or light, system) sets the stored theme mode as a start-up would read it.
 */
import '../../src/styles/app.css';
import { render } from 'preact';
import { signal } from '@preact/signals';
import { Get } from '../../src/toolkit/container.ts';
import { providePorts } from '../../src/platform/ports.ts';
import { MemoryFiles } from '../../src/platform/files/files_memory.ts';
import { openDefaultStore } from '../../src/platform/stores/json_store.ts';
import { browserAppearance } from '../../src/platform/device/appearance.ts';
import { startScaling } from '../../src/toolkit/scaling.ts';
import { ThemeModeService } from '../../src/app/services/theme_service.ts';
import { SettingService } from '../../src/app/services/settings_service.ts';
import { applyAppTheme } from '../../src/app/app_theme.ts';
import { Ui } from '../../src/common/ui.ts';
import { GradientAppBar } from '../../src/common/gradient_app_bar.tsx';
import { ColorResources } from '../../src/common/color_resources.ts';
import { showSnackbar } from '../../src/toolkit/snackbar.ts';
import { SnackbarHost } from '../../src/toolkit/snackbar_host.tsx';
import { OverlayLayer } from '../../src/toolkit/router_view.tsx';
import { overlays } from '../../src/toolkit/overlay.ts';
import { useTable, type TranslationTable } from '../../src/toolkit/i18n.ts';
import english from '../../assets/translations/en.json';

/**
 * Read once as the module loads, so another theme needs a new page load.
 */
const params = new URLSearchParams(location.search);
/**
 * What the controls reported, in order. The gallery prints it joined by commas in the "events"
 * output, where a test can read it.
 */
const events = signal<string[]>([]);
const note = (event: string) => {
  // Assigns a new array instead of pushing: a signal tells its readers of a change only when its
  // value is replaced, so a push would leave the output as it was.
  events.value = [...events.value, event];
};

/**
 * The field signals live outside the component, so typed text survives when the gallery renders
 * again, as it does on each noted event.
 */
const name = signal('');
const phone = signal('');
const email = signal('');
const url = signal('');
const amount = signal('');
const feedback = signal('');

/**
 * Closes the overlay opened last, which is the end of the list. With no overlay open the index is
 * -1, the lookup gives undefined and nothing happens.
 */
function closeTop() {
  overlays.value[overlays.value.length - 1]?.close();
}

/**
 * Reads the events signal while rendering, which subscribes it to later notes. Callbacks with a
 * result to show pass through note, so a control's effect can be checked from the page text alone.
 */
function Gallery() {
  return (
    <div class="kit-gallery" style={{ position: 'fixed', inset: 0, overflowY: 'auto', background: 'var(--theme-background)' }}>
      <header class="app-bar">
        <GradientAppBar />
        <h1 class="app-bar-title">Kit</h1>
      </header>
      <main style={{ padding: 'calc(16px * var(--w))', display: 'grid', gap: 'calc(14px * var(--h))' }}>
        <section class="kit-row" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <button type="button" onClick={() => void showSnackbar(Ui.errorSnackBar('The file type is not supported'))}>
            Error notice
          </button>
          <button type="button" onClick={() => void showSnackbar(Ui.successSnackBar('Copied to clipboard'))}>
            Success notice
          </button>
          <button type="button" onClick={() => void Ui.showDialog()}>
            Busy dialog
          </button>
          <button
            type="button"
            onClick={() =>
              void Ui.confirmDialog({
                title: 'Restart the app?',
                message: 'The new language is used after a restart.',
                cancelLabel: 'Not now',
                confirmLabel: 'Restart',
                // The dialog passes in its own close function, and the callback has to call it.
                // The note comes first and the promise's then runs later, so a confirmed dialog
                // prints "confirmed, confirm closed" in that order.
                onConfirm: (close) => {
                  note('confirmed');
                  close();
                },
              }).then(() => note('confirm closed'))
            }
          >
            Confirm dialog
          </button>
          <button
            type="button"
            onClick={() =>
              void Ui.deleteDialog({
                title: 'Delete all history?',
                message: 'Every scanned code in the list is removed.',
                // Same order as for the confirm dialog: "deleted" is noted before "delete closed".
                onDelete: (close) => {
                  note('deleted');
                  close();
                },
              }).then(() => note('delete closed'))
            }
          >
            Delete dialog
          </button>
        </section>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          {Ui.commonButton({ onTap: () => note('generate'), label: 'Generate', bgColor: ColorResources.greenBtnColor })}
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 12, padding: 8, background: '#000' }}>
          {Ui.commonButton({ onTap: () => note('primary'), label: 'Save' })}
          {Ui.commonButtonIcon({
            radius: 10,
            size: 50,
            label: 'Gallery',
            // Noted under its own word, so a tap on the icon button can't be mistaken for one on
            // the Save button beside it.
            onTap: () => note('icon'),
            children: <img src="/assets/svgs/gallery.svg" alt="" />,
          })}
        </div>
        {Ui.commonBorderTextField({ controller: name, hintText: 'Name', keyboardType: 'name' })}
        {Ui.commonBorderTextField({ controller: phone, hintText: 'Phone number', keyboardType: 'phone' })}
        {Ui.commonBorderTextField({ controller: email, hintText: 'E-mail', keyboardType: 'email' })}
        {Ui.commonBorderTextField({ controller: url, hintText: 'Website', keyboardType: 'url' })}
        {Ui.commonBorderTextField({ controller: amount, hintText: 'Amount', keyboardType: 'decimal' })}
        {Ui.commonDateTimePickerTextField({ label: 'Start', onChanged: (v) => note(`date ${v}`) })}
        {Ui.bcTextAearField({ controller: feedback, hintText: 'Write your feedback' })}
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: 'calc(80px * var(--h))' }}>
          {Ui.commonErrorWidget('No history yet')}
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: 'calc(60px * var(--h))' }}>
          {Ui.emptyDataWidget('Nothing found')}
        </div>
        <output class="kit-events" aria-label="events">
          {events.value.join(', ')}
        </output>
        <button type="button" class="kit-close-top" onClick={closeTop} style={{ display: 'none' }}>
          close top
        </button>
      </main>
    </div>
  );
}

/**
 * Keeps the overlay layer and the snackbar host beside the gallery, not inside it, so dialogs and
 * notices are not part of its scrolling box.
 */
function Root() {
  // Runs on each render of Root. A signal it reads here makes Root render again when that signal
  // changes.
  applyAppTheme(document);
  return (
    <div class="app-root">
      <Gallery />
      <OverlayLayer />
      <SnackbarHost />
    </div>
  );
}

/**
 * Starts the page in a fixed order: ports first, then the store, then the services that read it,
 * and the first render last. Rendering earlier would let components ask the container for services
 * not yet registered.
 */
async function main() {
  // Files live in memory, so each load starts from an empty store and no test sees the settings of
  // another.
  const files = new MemoryFiles();
  providePorts({ files, os: 'other', appearance: browserAppearance(window) });
  startScaling(window);
  useTable('en', english as TranslationTable);
  const box = await openDefaultStore();
  const theme = params.get('theme');
  // Must come before ThemeModeService is initialised, so that the service finds the value as if
  // saved in an earlier run. "?theme=dark" stores ThemeMode.dark; with the parameter absent or
  // empty nothing is written. The value is not checked against the known modes.
  if (theme) await box.write('theme_mode', `ThemeMode.${theme}`);
  Get.put(ThemeModeService, await new ThemeModeService().init());
  Get.put(SettingService, await new SettingService().init());
  render(<Root />, document.getElementById('app')!);
  // Set after the first render as the data-kit-ready attribute, so a test that waits for it finds
  // the controls in place. If a step above throws, the attribute never appears.
  document.documentElement.dataset.kitReady = 'true';
}

void main();
